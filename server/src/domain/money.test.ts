import { describe, expect, it } from 'vitest';
import { rupeesText } from './money';

describe('rupee text', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [-1, '−₹0.01'],
    [100000, '₹1,000.00'],
    [12345678, '₹1,23,456.78'],
    [123456789012, '₹1,23,45,67,890.12'],
  ])('%i paise reads %s', (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });
});
