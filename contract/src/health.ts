/*
 * Declares the shape of the health answer and the one route that returns it, which sets no
 * signedIn flag.
 */
import { type Static, Type } from '@sinclair/typebox';
import { routes } from './common';

export const Health = Type.Object({
  status: Type.Literal('ok'),
  schema_version: Type.String({ description: 'The latest migration applied.' }),
});
export type Health = Static<typeof Health>;

export const healthRoutes = routes({
  'GET /health': {
    summary: 'Whether the service and its database answer',
    tags: ['service'],
    response: { 200: Health },
  },
});
