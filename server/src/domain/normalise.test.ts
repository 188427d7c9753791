/*
 * Pins down how a raw bank line becomes comparable words, how those words give a payee phrase, and
 * how a phrase is looked up in them. The three steps build on each other: payee choice and phrase
 * lookup both run their input through the same normalisation. No batch memo is opened here, so
 * every call computes its result afresh.
 */
import { describe, expect, it } from 'vitest';
import { containsPhrase, normaliseNarration, normalisePayee } from './normalise';

// A word with four or more digits in any script is dropped, so "1MG" and "42" stay while "১২৩৪৫৬"
// goes. Dates must be removed before punctuation turns into spaces, or 01-04-2024 would leave "01
// 04" behind.
describe('normaliseNarration', () => {
  it.each([
    ['UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment', 'UPI DR SWIGGY YESB SWIGGY YBL PAYMENT'],
    ['upi/dr/499999999999/swiggy/yesb/swiggy@ybl/payment', 'UPI DR SWIGGY YESB SWIGGY YBL PAYMENT'],
    ['INT.PD:01-04-2024 TO 30-06-2024', 'INT PD TO'],
    ['POS 416021XXXXXX4821 DMART  AVENUE', 'POS DMART AVENUE'],
    ['NEFT-HDFCN52024010112345-WIPRO-SALARY 05 JAN 2024', 'NEFT WIPRO SALARY'],
    ['Paid on 2024-06-10 at 10:42:00 to M&S', 'PAID ON AT TO M AND S'],
    ['Tata 1mg order 42', 'TATA 1MG ORDER 42'],
    ['   ', ''],
    // Every script keeps its letters, vowel signs and digits; only punctuation and references go.
    ['UPI/DR/412345678901/राम किराना स्टोर/SBIN', 'UPI DR राम किराना स्टोर SBIN'],
    ['முருகன் ஸ்டோர்ஸ், சென்னை', 'முருகன் ஸ்டோர்ஸ் சென்னை'],
    ['ಶ್ರೀ ಲಕ್ಷ್ಮಿ ಟ್ರೇಡರ್ಸ್ / 5', 'ಶ್ರೀ ಲಕ್ಷ್ಮಿ ಟ್ರೇಡರ್ಸ್ 5'],
    ['দোকান ১২৩৪৫৬ বিল', 'দোকান বিল'],
    ['Café Mocha', 'CAFÉ MOCHA'],
  ])('%s → %s', (text, want) => {
    expect(normaliseNarration(text)).toBe(want);
  });

  // NFC splits U+0958 into क and nukta but joins E and U+0301 into É; either way both spellings
  // end as one sequence.
  it('reads a word the same whether its vowel signs came composed or apart', () => {
    // "क़" typed as one code point and as क + nukta.
    expect(normaliseNarration('\u0958िराना')).toBe(normaliseNarration('\u0915\u093cिराना'));
    expect(normaliseNarration('CAFE\u0301')).toBe('CAFÉ');
  });

  it('keeps the joiners inside Indian words, which change how they read', () => {
    expect(normaliseNarration('ക്\u200dഷ')).toBe('ക്\u200dഷ');
  });
});

// "Payment from PhonePe" reads as a note, so the handle is used instead. Channel words are skipped
// only at the start, which is why FROM survives in "MILK FROM THE".
describe('normalisePayee', () => {
  it.each([
    [
      'the parsed name',
      { descriptor: 'UPI/DR/412345678901/RAMESH PRAKASH/SBIN/rp@oksbi/Rent' },
      'RAMESH PRAKASH',
    ],
    [
      'the UPI handle when no name is printed',
      { descriptor: 'UPI/412345678904/Payment from PhonePe/blinkit.payu@hdfcbank/HDFC BANK LTD' },
      'BLINKIT PAYU',
    ],
    [
      'a typed entry’s separate UPI ID',
      { descriptor: 'UPI', counterparty_vpa: 'lakshmi.amma@okaxis' },
      'LAKSHMI AMMA',
    ],
    [
      'the leading words of a typed description',
      { descriptor: 'Milk from the Nandini booth 2024' },
      'MILK FROM THE',
    ],
    ['nothing from numbers alone', { descriptor: '412345678901 / 0012' }, ''],
    [
      'a name written in Devanagari',
      { descriptor: 'UPI/DR/412345678901/राम किराना स्टोर/SBIN/' },
      'राम किराना स्टोर',
    ],
    ['the leading words in Tamil', { descriptor: 'முருகன் ஸ்டோர்ஸ் சென்னை 600001' }, 'முருகன் ஸ்டோர்ஸ் சென்னை'],
  ])('takes %s', (_label, entry, want) => {
    expect(normalisePayee(entry)).toBe(want);
  });

  it('gives the same payee for the same person in different layouts', () => {
    const a = normalisePayee({ descriptor: 'UPI/DR/412345678947/KARAN MALHOTRA/HDFC/karan.m@okaxis/Dinner' });
    // This line has no UPI ID, so the match rests on the printed name outranking the handle, which
    // would give "KARAN M" for the first line.
    const b = normalisePayee({ descriptor: 'IMPS-412345678905-Karan Malhotra-HDFC-XXXXXXXX1234-cab' });
    expect(a).toBe(b);
  });
});

// Both sides are padded with spaces before the search, so "SWIG" cannot match inside "SWIGGY".
// Only the phrase is normalised; the text must already be.
describe('containsPhrase', () => {
  it.each([
    ['SWIGGY', true],
    ['swiggy ybl', true],
    ['SWIG', false],
    ['', false],
  ])('finds %s as whole words: %s', (phrase, want) => {
    expect(containsPhrase('UPI DR SWIGGY YESB SWIGGY YBL', phrase)).toBe(want);
  });
});
