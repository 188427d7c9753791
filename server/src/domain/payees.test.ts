import { describe, expect, it } from 'vitest';
import { payeeOf, samePayeeName, titleCase } from './payees';

describe('payeeOf', () => {
  it.each([
    // A person paid by UPI: keyed by the UPI ID, named as the narration names them.
    [
      'UPI/DR/404253559193/RAMESH PRAKASH/SBIN/ramesh.prakash@oksbi/Rent Mar',
      null,
      'v:ramesh.prakash@oksbi',
      'Ramesh Prakash',
    ],
    [
      'UPI-LAKSHMI AMMA-lakshmi.amma@okaxis-CNRB0001234-412345678901-Cook',
      null,
      'v:lakshmi.amma@okaxis',
      'Lakshmi Amma',
    ],
    // Without a name in the line, the UPI ID is the name.
    ['UPI/DR/412345678905/ramesh.prakash@oksbi', null, 'v:ramesh.prakash@oksbi', 'ramesh.prakash@oksbi'],
    // A UPI ID given beside a typed narration.
    ['Rent', 'Ramesh.Prakash@OKSBI', 'v:ramesh.prakash@oksbi', 'ramesh.prakash@oksbi'],
    // Directory merchants, however they were paid.
    ['UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Order', null, 'm:swiggy', 'Swiggy'],
    ['POS 416021XXXXXX4821 SWIGGY BANGALORE IN', null, 'm:swiggy', 'Swiggy'],
    ['BIL/ONL/000123456789/BESCOM/BILLDESK', null, 'm:bescom', 'BESCOM'],
    // Cash from an ATM is one payee, whichever machine.
    ['ATW-416021XXXXXX4821-S1ANBG23-BANGALORE', null, 'cash', 'Cash withdrawal'],
    ['NWD-416021XXXXXX4821-SBIN0123-KORAMANGALA', null, 'cash', 'Cash withdrawal'],
    // The other side's account on a NEFT line.
    ['NEFT DR-SBIN0001234-SURESH NAIR-XXXXXXXX5566-N12345678901', null, 'a:SBIN5566', 'Suresh Nair'],
    // Nothing else to go by: the payee phrase of the line, in title case.
    ['CHQ 004512 SRI VINAYAKA STORES', null, 'n:CHQ SRI VINAYAKA', 'CHQ Sri Vinayaka'],
    // What a member typed keeps its own case.
    ["Chai at Raju's", null, 'n:CHAI AT RAJU', "Chai at Raju's"],
    // Lines that say what they are without naming anyone.
    ['PAYMENT RECEIVED - NETBANKING THANK YOU', null, 'card-bill', 'Card bill payment'],
    ['INT.PD:01-10-2025 TO 31-12-2025', null, 'interest', 'Interest'],
    ['BIL/ONL/180621793/HDFC CREDIT CARD/XXXXXXXXXXXX9012', null, 'n:HDFC CREDIT CARD', 'HDFC Credit Card'],
    // A line of numbers names nobody.
    ['412345678901', null, '', '412345678901'],
    // Names in Indian scripts are names: keyed and shown as written.
    ['UPI/DR/412345678901/राम किराना स्टोर/SBIN/', null, 'n:राम किराना स्टोर', 'राम किराना स्टोर'],
    ['முருகன் ஸ்டோர்ஸ் சென்னை', null, 'n:முருகன் ஸ்டோர்ஸ் சென்னை', 'முருகன் ஸ்டோர்ஸ் சென்னை'],
  ])('%s (UPI ID %s) is %s named %s', (descriptor, vpa, key, name) => {
    expect(payeeOf({ descriptor, counterparty_vpa: vpa })).toEqual({ key, name });
  });

  it('gives the landlord one payee across months whatever the reference and note', () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];
    const payees = months.map((m, i) =>
      payeeOf({
        descriptor: `UPI/DR/40425355${9190 + i}/RAMESH PRAKASH/SBIN/ramesh.prakash@oksbi/Rent ${m}`,
      }),
    );
    expect(new Set(payees.map((p) => p.key)).size).toBe(1);
    expect(new Set(payees.map((p) => p.name))).toEqual(new Set(['Ramesh Prakash']));
  });
});

describe('titleCase', () => {
  it.each([
    ['RAMESH PRAKASH', 'Ramesh Prakash'],
    ['sri vinayaka stores', 'Sri Vinayaka Stores'],
    ["ANITA D'SOUZA", "Anita D'Souza"],
    ['SAI-RAM TRADERS LLP', 'Sai-Ram Traders LLP'],
    ["McDonald's", "McDonald's"],
    ['  RAVI   K ', 'Ravi K'],
    ['HDFC CREDIT CARD', 'HDFC Credit Card'],
    ['SRI KRISHNA LIGHTS AND CRACKERS', 'Sri Krishna Lights and Crackers'],
  ])('%s → %s', (text, want) => {
    expect(titleCase(text)).toBe(want);
  });
});

describe('samePayeeName', () => {
  it.each([
    // cut short by the bank inside the last word
    ['RAHUL KU', 'RAHUL KUMAR', true],
    ['RAHUL KUMAR', 'RAHUL KU', true],
    ['SUNITA DEV', 'SUNITA DEVI', true],
    ['PRIYADARSH', 'PRIYADARSHINI', true],
    // company suffixes kept or dropped, written out or cut
    ['ACME SOFTWARE', 'ACME SOFTWARE PVT LTD', true],
    ['ACME SOFTWARE PRIVATE LIMITED', 'ACME SOFTWARE PVT LTD', true],
    ['ACME SOFTWARE INDIA PVT LTD', 'Acme Software', true],
    ['ACME SOFTWARE PVT L', 'ACME SOFTWARE LTD', true],
    ['NORTHWIND LLP', 'NORTHWIND', true],
    ['ACME SOFTWA', 'ACME SOFTWARE PVT LTD', true],
    // a first name with an initial must not take everyone of that first name
    ['RAHUL K', 'RAHUL KUMAR', false],
    ['RAHUL K', 'RAHUL KAPOOR', false],
    ['SUNITA D', 'SUNITA DEVI', false],
    ['RAHUL', 'RAHUL KUMAR', false],
    // too few letters to tell apart, or a different person
    ['AMIT KU', 'AMIT KUMAR', false],
    ['RAHUL KU', 'RAHUL VERMA', false],
    ['RAHUL KUMAR', 'RAHUL KUMAR SINGH', false],
    ['RAHUL KUMAR', 'ROHIT KUMAR', false],
    ['RAHU KUMAR', 'RAHUL KUMAR', false],
    ['KARAN MALHOTRA', 'KARAN MALHOTRAS CAFE', false],
    ['ACME SOFTWARE', 'ACME SOLUTIONS PVT LTD', false],
    ['PVT LTD', 'ACME PVT LTD', false],
    ['', '', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePayeeName(a, b)).toBe(same);
  });
});
