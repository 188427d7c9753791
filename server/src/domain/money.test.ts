/*
 * Pins the text rupeesText gives for amounts in paise, from zero and single paise up to crores,
 * with the minus ahead of the rupee sign.
 */
import { describe, expect, it } from 'vitest';
import { rupeesText } from './money';

describe('rupee text', () => {
  // 12345678 splits into 123456 rupees and 78 paise; 456 stays together and the 123 before it
  // becomes 1,23.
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

describe('rupee text in refusals', () => {
  it.each([
    [125000, '₹1,250.00'],
    [1, '₹0.01'],
    [99, '₹0.99'],
    [100000000, '₹10,00,000.00'],
    [1234567890, '₹1,23,45,678.90'],
  ])('%i paise reads %s', (paise, text) => expect(rupeesText(paise)).toBe(text));
});
