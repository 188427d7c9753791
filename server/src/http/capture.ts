import type { CaptureParseBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { istDate } from '../domain/ist.js';
import { readBankMessages } from '../workflows/capture.js';
import { memberOf, requireMember } from './auth.js';

/** Reading bank messages into drafts: a read of the register, so the sample household may ask too. */
export default async function captureRoutes(app: FastifyInstance) {
  app.post<{ Body: CaptureParseBody }>(
    '/me/capture/parse',
    { preValidation: requireMember },
    async (request) => readBankMessages(app.db, memberOf(request).householdId, request.body.text, istDate()),
  );
}
