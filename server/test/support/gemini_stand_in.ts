/**
 * A local stand-in for Gemini's REST API, started by tests. It speaks the real
 * protocol: POST /v1beta/models/{model}:generateContent with the key in the
 * x-goog-api-key header and a JSON body of `contents` and `generationConfig`
 * (`responseMimeType`, `responseSchema`); it answers
 * `candidates[0].content.parts[0].text`, and refuses in Google's error shape
 * {"error": {"code", "message", "status"}}. Every request is kept, headers and
 * body, so a test can check what left the service.
 *
 *   const ai = await startGeminiStandIn({ apiKey: 'k' });
 *   ai.behave((ask) => ({ results: ask.entries.map((e) => ({ id: e.id, category_code: 'FUEL', confidence: 0.9 })) }));
 *   // point the service at ai.url with KIV_GEMINI_BASE_URL
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as received. */
  raw: string;
}

/** The entries and categories the service put in the user message, as JSON. */
export interface Ask {
  model: string;
  entries: Array<Record<string, unknown>>;
  categories: Array<Record<string, unknown>>;
  body: Record<string, unknown>;
}

/**
 * What the stand-in does with a well-formed request: an object is sent as the JSON answer text;
 * `{ text }` sends that text as it is; `{ error }` refuses in Google's shape; `{ hang: true }`
 * never answers; `{ raw }` answers a 200 with that body as it is.
 */
export type Behaviour =
  | { results: unknown }
  | { text: string }
  | { error: { code: number; status: string; message: string } }
  | { hang: true }
  | { raw: string };

export interface GeminiStandIn {
  url: string;
  requests: CapturedRequest[];
  behave(fn: (ask: Ask) => Behaviour | Promise<Behaviour>): void;
  close(): Promise<void>;
}

function googleError(res: http.ServerResponse, code: number, status: string, message: string) {
  res.writeHead(code, { 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify({ error: { code, message, status } }));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const PATH = /^\/v1beta\/models\/([A-Za-z0-9._-]+):generateContent$/;

export async function startGeminiStandIn(opts: { apiKey: string }): Promise<GeminiStandIn> {
  const requests: CapturedRequest[] = [];
  let behaviour: (ask: Ask) => Behaviour | Promise<Behaviour> = () => ({ results: [] });
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0];
      requests.push({ method: req.method ?? '', path, headers: req.headers, raw });
      const m = PATH.exec(path);
      if (req.method !== 'POST' || !m) {
        return googleError(res, 404, 'NOT_FOUND', `Method or path not found: ${req.method} ${path}`);
      }
      if (req.headers['x-goog-api-key'] !== opts.apiKey) {
        return googleError(res, 400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
      }
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        return googleError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
      }
      const contents = isObject(body) && Array.isArray(body.contents) ? body.contents : null;
      const config = isObject(body) && isObject(body.generationConfig) ? body.generationConfig : null;
      const first = contents?.[0];
      const parts = isObject(first) && Array.isArray(first.parts) ? first.parts : null;
      const text = isObject(parts?.[0]) ? (parts[0] as Record<string, unknown>).text : undefined;
      if (!contents || typeof text !== 'string') {
        return googleError(
          res,
          400,
          'INVALID_ARGUMENT',
          '* GenerateContentRequest.contents: contents is not specified',
        );
      }
      if (config?.responseMimeType !== 'application/json' || !isObject(config.responseSchema)) {
        return googleError(
          res,
          400,
          'INVALID_ARGUMENT',
          'A JSON answer needs responseMimeType and responseSchema.',
        );
      }
      let message: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(text);
        if (isObject(parsed)) message = parsed;
      } catch {
        // a prompt in prose: the behaviour sees no entries
      }
      const ask: Ask = {
        model: m[1],
        entries: Array.isArray(message.entries) ? (message.entries as Ask['entries']) : [],
        categories: Array.isArray(message.categories) ? (message.categories as Ask['categories']) : [],
        body: body as Record<string, unknown>,
      };
      let b: Behaviour;
      try {
        b = await behaviour(ask);
      } catch (err) {
        return googleError(res, 500, 'INTERNAL', String(err));
      }
      if ('hang' in b) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if ('error' in b) return googleError(res, b.error.code, b.error.status, b.error.message);
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      if ('raw' in b) return res.end(b.raw);
      const answerText = 'text' in b ? b.text : JSON.stringify({ results: b.results });
      res.end(
        JSON.stringify({
          candidates: [
            {
              content: { parts: [{ text: answerText }], role: 'model' },
              finishReason: 'STOP',
              index: 0,
            },
          ],
          usageMetadata: { promptTokenCount: text.length, candidatesTokenCount: answerText.length },
          modelVersion: m[1],
        }),
      );
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    behave(fn) {
      behaviour = fn;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
