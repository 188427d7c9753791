/**
 * An OpenAI-compatible chat-completions endpoint, so a household can point AI
 * sorting at a model it runs itself (any server that speaks
 * POST {base}/chat/completions, with the base ending in /v1). One call asks for
 * a JSON answer of a given JSON Schema (`response_format` "json_schema"). The key,
 * when there is one, travels only in the Authorization header to the configured
 * address; it is never logged, never put in an error and never sent elsewhere.
 * Every failure comes out as `AiUnavailable`, whose message is safe to log: a
 * refusal is named by its HTTP status and error type, never by its message,
 * which some servers fill with the key they were given.
 */
import { AI_INSTRUCTION, type AiRequestPlan, aiAnswerJsonSchema } from '../domain/ai_sort.js';
import { AiUnavailable, isObject, postJson } from './failure.js';

export interface OpenAiOptions {
  /** Sent as a bearer token when not empty; servers on the household's own machine often need none. */
  apiKey: string;
  model: string;
  /** e.g. http://127.0.0.1:11434/v1 (no trailing slash). */
  baseUrl: string;
  timeoutMs: number;
}

const WHO = 'The AI model';

/** The chat-completions body for a plan: the instruction, the entries as JSON, a JSON answer of the schema. */
export function chatCompletionsBody(model: string, plan: AiRequestPlan): Record<string, unknown> {
  return {
    model,
    messages: [
      { role: 'system', content: AI_INSTRUCTION },
      { role: 'user', content: JSON.stringify({ categories: plan.categories, entries: plan.entries }) },
    ],
    temperature: 0,
    response_format: {
      type: 'json_schema',
      json_schema: { name: 'filings', strict: true, schema: aiAnswerJsonSchema(plan.categories) },
    },
  };
}

/** The error shape {"error": {"message", "type", "code"}}, reduced to the status and type. */
function _refusal(httpStatus: number, body: unknown): string {
  const e = isObject(body) && isObject(body.error) ? body.error : null;
  const type = e && typeof e.type === 'string' && /^[a-z_]{1,40}$/.test(e.type) ? ` ${e.type}` : '';
  return `${WHO} refused the request with HTTP ${httpStatus}${type}.`;
}

/** Some servers wrap the JSON in a Markdown code fence even when asked for JSON. */
function _unfenced(text: string): string {
  const m = /^\s*```(?:json)?\s*\n([\s\S]*?)\n?```\s*$/i.exec(text);
  return m ? m[1] : text;
}

/** The content of the first choice's message. */
function _answerText(body: unknown): string {
  if (!isObject(body)) throw new AiUnavailable(`${WHO} answered something other than a JSON object.`);
  const first = Array.isArray(body.choices) ? body.choices[0] : undefined;
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content !== 'string') {
    const reason =
      isObject(message) && typeof message.refusal === 'string'
        ? ' (refused)'
        : isObject(first) && typeof first.finish_reason === 'string'
          ? ` (${first.finish_reason})`
          : '';
    throw new AiUnavailable(`${WHO}'s answer carried no text${reason}.`);
  }
  return _unfenced(content);
}

/** Asks for the plan's answer; resolves with the answer's JSON text (not yet judged). */
export async function askOpenAiCompatible(opts: OpenAiOptions, plan: AiRequestPlan): Promise<string> {
  const headers: Record<string, string> = opts.apiKey ? { authorization: `Bearer ${opts.apiKey}` } : {};
  const res = await postJson(
    WHO,
    `${opts.baseUrl}/chat/completions`,
    headers,
    chatCompletionsBody(opts.model, plan),
    opts.timeoutMs,
  );
  if (!res.ok) throw new AiUnavailable(_refusal(res.status, res.json));
  return _answerText(res.json);
}
