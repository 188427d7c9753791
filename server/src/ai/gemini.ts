/**
 * The Gemini REST API, as much of it as AI sorting uses: one generateContent
 * call that asks for a JSON answer of a given schema. The API key travels only
 * in the x-goog-api-key header to the configured address; it is never logged,
 * never put in an error and never sent anywhere else. Every failure — no answer
 * within the time limit, a refusal, an answer without text — comes out as
 * `AiUnavailable`, whose message is safe to log.
 */
import { AI_INSTRUCTION, type AiRequestPlan, aiAnswerSchema } from '../domain/ai_sort.js';
import { AiUnavailable, isObject, postJson } from './failure.js';

export { AiUnavailable } from './failure.js';

export interface GeminiOptions {
  apiKey: string;
  model: string;
  /** e.g. https://generativelanguage.googleapis.com (no trailing slash). */
  baseUrl: string;
  timeoutMs: number;
}

/** The generateContent body for a plan: the instruction, the entries as JSON, a JSON answer of the schema. */
export function generateContentBody(plan: AiRequestPlan): Record<string, unknown> {
  return {
    systemInstruction: { parts: [{ text: AI_INSTRUCTION }] },
    contents: [
      {
        role: 'user',
        parts: [{ text: JSON.stringify({ categories: plan.categories, entries: plan.entries }) }],
      },
    ],
    generationConfig: {
      responseMimeType: 'application/json',
      responseSchema: aiAnswerSchema(plan.categories),
      temperature: 0,
    },
  };
}

/** Google's error shape {"error": {"code", "message", "status"}}, reduced to its code and status. */
function _refusal(httpStatus: number, body: unknown): string {
  const e = isObject(body) && isObject(body.error) ? body.error : null;
  const status = e && typeof e.status === 'string' ? ` ${e.status}` : '';
  return `Gemini refused the request with HTTP ${httpStatus}${status}.`;
}

/** The text of the first candidate's first part, as a JSON answer carries it. */
function _answerText(body: unknown): string {
  if (!isObject(body)) throw new AiUnavailable('Gemini answered something other than a JSON object.');
  const candidates = body.candidates;
  const first = Array.isArray(candidates) ? candidates[0] : undefined;
  const content = isObject(first) ? first.content : undefined;
  const parts = isObject(content) ? content.parts : undefined;
  const part = Array.isArray(parts) ? parts[0] : undefined;
  if (!isObject(part) || typeof part.text !== 'string') {
    const reason =
      isObject(first) && typeof first.finishReason === 'string' ? ` (${first.finishReason})` : '';
    throw new AiUnavailable(`Gemini's answer carried no text${reason}.`);
  }
  return part.text;
}

/** Asks for the plan's answer; resolves with the answer's JSON text (not yet judged). */
export async function askGemini(opts: GeminiOptions, plan: AiRequestPlan): Promise<string> {
  const url = `${opts.baseUrl}/v1beta/models/${encodeURIComponent(opts.model)}:generateContent`;
  const res = await postJson(
    'Gemini',
    url,
    { 'x-goog-api-key': opts.apiKey },
    generateContentBody(plan),
    opts.timeoutMs,
  );
  if (!res.ok) throw new AiUnavailable(_refusal(res.status, res.json));
  return _answerText(res.json);
}
