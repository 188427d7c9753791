/**
 * Local stand-ins for the two outside peers the routes reach, so that their
 * routes are fuzzed for real instead of answering "not set up": the AI
 * provider (files every entry it is asked about) and Google's key endpoint.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import { startGeminiStandIn } from '../test/support/gemini_stand_in.js';

export interface StandIns {
  /** The settings that point the service at them. */
  env: Record<string, string>;
  /** Every request body the AI provider's stand-in received, in order. */
  aiBodies(): string[];
  close(): Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const ai = await startGeminiStandIn({ apiKey: 'fuzz-ai-key' });
  ai.behave((ask) => ({
    results: ask.entries.map((e) => ({ id: e.id, category_code: 'GROCERIES', confidence: 0.9 })),
  }));
  const pair = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const keys = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => keys.listen(0, '127.0.0.1', r));
  const { port } = keys.address() as AddressInfo;
  return {
    env: {
      KIV_GEMINI_API_KEY: 'fuzz-ai-key',
      KIV_GEMINI_BASE_URL: ai.url,
      KIV_FIREBASE_PROJECT_ID: 'kiv-fuzz-project',
      KIV_FIREBASE_JWKS_URL: `http://127.0.0.1:${port}/keys`,
    },
    aiBodies: () => ai.requests.map((r) => r.raw),
    async close() {
      await ai.close();
      await new Promise<void>((r) => keys.close(() => r()));
    },
  };
}
