/**
 * A local stand-in for an OpenAI-compatible chat-completions server, started by
 * tests. It speaks the real protocol: POST /v1/chat/completions with
 * "Authorization: Bearer <key>" (when it was given a key) and a JSON body of
 * `model`, `messages` (role and content) and `response_format`; it answers
 * {"object": "chat.completion", "choices": [{"message": {"role": "assistant",
 * "content": "..."}, "finish_reason": "stop"}], "usage": {...}}, and refuses in
 * the shape {"error": {"message", "type", "param", "code"}}. Every request is
 * kept, headers and body, so a test can check what left the service.
 *
 *   const ai = await startOpenAiStandIn({ apiKey: 'k' });
 *   // point the service at `${ai.url}/v1` with KIV_AI_BASE_URL
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Ask, Behaviour, CapturedRequest } from './gemini_stand_in.js';

export interface OpenAiStandIn {
  /** The server's origin; the service's base address is this plus /v1. */
  url: string;
  requests: CapturedRequest[];
  behave(fn: (ask: Ask) => Behaviour | Promise<Behaviour>): void;
  close(): Promise<void>;
}

function openAiError(
  res: http.ServerResponse,
  status: number,
  type: string,
  message: string,
  code: string | null,
) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: { message, type, param: null, code } }));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Error types of the protocol for the codes a behaviour refuses with. */
function typeFor(code: number): string {
  if (code === 401) return 'invalid_request_error';
  if (code === 429) return 'rate_limit_exceeded';
  if (code >= 500) return 'server_error';
  return 'invalid_request_error';
}

/** With no `apiKey` the stand-in is a server on the household's machine that asks for none. */
export async function startOpenAiStandIn(opts: { apiKey?: string } = {}): Promise<OpenAiStandIn> {
  const requests: CapturedRequest[] = [];
  let behaviour: (ask: Ask) => Behaviour | Promise<Behaviour> = () => ({ results: [] });
  const hanging = new Set<http.ServerResponse>();
  let n = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0];
      requests.push({ method: req.method ?? '', path, headers: req.headers, raw });
      if (req.method !== 'POST' || path !== '/v1/chat/completions') {
        return openAiError(
          res,
          404,
          'invalid_request_error',
          `Unknown request URL: ${req.method} ${path}.`,
          'unknown_url',
        );
      }
      if (opts.apiKey && req.headers.authorization !== `Bearer ${opts.apiKey}`) {
        return openAiError(
          res,
          401,
          'invalid_request_error',
          `Incorrect API key provided: ${String(req.headers.authorization ?? '').slice(7)}.`,
          'invalid_api_key',
        );
      }
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        return openAiError(
          res,
          400,
          'invalid_request_error',
          'We could not parse the JSON body of your request.',
          null,
        );
      }
      const model = isObject(body) && typeof body.model === 'string' ? body.model : '';
      const messages = isObject(body) && Array.isArray(body.messages) ? body.messages : null;
      const user = messages?.find((m) => isObject(m) && m.role === 'user');
      const text = isObject(user) ? user.content : undefined;
      if (!model || !messages || typeof text !== 'string') {
        return openAiError(res, 400, 'invalid_request_error', "'model' and 'messages' are required.", null);
      }
      const format = isObject(body) && isObject(body.response_format) ? body.response_format : null;
      const wanted = format && isObject(format.json_schema) ? format.json_schema : null;
      if (
        format?.type !== 'json_schema' ||
        !wanted ||
        typeof wanted.name !== 'string' ||
        !isObject(wanted.schema)
      ) {
        return openAiError(
          res,
          400,
          'invalid_request_error',
          'A JSON answer needs response_format json_schema.',
          null,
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
        model,
        entries: Array.isArray(message.entries) ? (message.entries as Ask['entries']) : [],
        categories: Array.isArray(message.categories) ? (message.categories as Ask['categories']) : [],
        body: body as Record<string, unknown>,
      };
      let b: Behaviour;
      try {
        b = await behaviour(ask);
      } catch (err) {
        return openAiError(res, 500, 'server_error', String(err), null);
      }
      if ('hang' in b) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if ('error' in b) return openAiError(res, b.error.code, typeFor(b.error.code), b.error.message, null);
      res.writeHead(200, { 'content-type': 'application/json' });
      if ('raw' in b) return res.end(b.raw);
      const content = 'text' in b ? b.text : JSON.stringify({ results: b.results });
      res.end(
        JSON.stringify({
          id: `chatcmpl-standin${++n}`,
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model,
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          usage: {
            prompt_tokens: text.length,
            completion_tokens: content.length,
            total_tokens: text.length + content.length,
          },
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
