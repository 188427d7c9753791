/*
 * Declares the route that moves money between two accounts of the household. One body names both
 * accounts, the amount and the day; the answer gives two ids, as the move is kept as a debit and a
 * credit entry.
 */
import { type Static, Type } from '@sinclair/typebox';
import { IsoDate, Maybe, Paise, routes, Text } from './common';

export const TransferBody = Type.Object({
  from_account_id: Text(64),
  to_account_id: Text(64, { description: 'Another active account of the household.' }),
  amount_paise: Paise(),
  date: IsoDate(),
  description: Maybe(Text(500, { blank: true })),
});
export type TransferBody = Static<typeof TransferBody>;

export const TransferAnswer = Type.Object({ debit_txn_id: Type.String(), credit_txn_id: Type.String() });
export type TransferAnswer = Static<typeof TransferAnswer>;

export const transferRoutes = routes({
  'POST /me/transfers': {
    summary: 'Move money between two own accounts (a matched pair of entries)',
    tags: ['entries'],
    signedIn: true,
    body: TransferBody,
    response: { 201: TransferAnswer },
  },
});
