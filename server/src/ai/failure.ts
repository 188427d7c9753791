/** What every AI provider client fails with. */

/** The provider could not be asked or gave no usable answer; `message` names why, without secrets. */
export class AiUnavailable extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'AiUnavailable';
  }
}

/** The answers are at most a few dozen bytes per entry; anything far larger is not an answer. */
export const MAX_ANSWER_BYTES = 1_000_000;

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * POSTs a JSON body and reads the answer's text and JSON. The request never follows a
 * redirect (an answer that points elsewhere does not get the key on it); a time-out, a
 * connection failure or an oversized answer comes out as `AiUnavailable` naming `who`.
 */
export async function postJson(
  who: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<{ status: number; ok: boolean; json: unknown }> {
  let res: Response;
  let raw: string;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    raw = await res.text();
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    throw new AiUnavailable(
      timedOut ? `${who} did not answer within ${timeoutMs} ms.` : `${who} could not be reached.`,
    );
  }
  if (raw.length > MAX_ANSWER_BYTES) throw new AiUnavailable(`${who} answered far more than was asked.`);
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    json = undefined;
  }
  return { status: res.status, ok: res.ok, json };
}
