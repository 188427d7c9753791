/*
 * Declares the household's AI sorting switch and the request that runs a sort. Reading and
 * changing the switch answer with the same settings object, where `available` and `enabled` are
 * separate flags that the schema allows in any combination. The sort request declares no body and
 * answers with two counts.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Flag, routes } from './common';

export const AiSettings = Type.Object({
  available: Type.Boolean({ description: 'Whether the service has an AI provider set up.' }),
  enabled: Type.Boolean({ description: 'Whether this household has switched AI sorting on.' }),
  provider: Type.String(),
  what_is_sent: Type.String({ description: 'Exactly what leaves the register.' }),
});
export type AiSettings = Static<typeof AiSettings>;

/**
 * The field is required, and Flag answers null with its true-or-false sentence, so the switch can
 * be neither left out nor cleared.
 */
export const AiSettingsBody = Type.Object({ enabled: Flag() });
export type AiSettingsBody = Static<typeof AiSettingsBody>;

export const AiSortAnswer = Type.Object({
  sorted: Type.Integer({ description: 'Entries filed from confident answers.' }),
  left: Type.Integer({ description: 'Unsorted entries that remain.' }),
});
export type AiSortAnswer = Static<typeof AiSortAnswer>;

export const aiRoutes = routes({
  'GET /me/ai': {
    summary: 'Whether AI sorting is available and switched on',
    tags: ['sorting'],
    signedIn: true,
    response: { 200: AiSettings },
  },
  'PUT /me/ai': {
    summary: 'Switch AI sorting on or off for the household',
    tags: ['sorting'],
    signedIn: true,
    body: AiSettingsBody,
    response: { 200: AiSettings },
  },
  'POST /me/ai/sort': {
    summary: 'File unsorted entries from the AI provider’s confident answers',
    tags: ['sorting'],
    signedIn: true,
    response: { 200: AiSortAnswer },
  },
});
