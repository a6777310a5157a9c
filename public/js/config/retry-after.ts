// The backend client library reports a refusal by its message, status and code only; the seconds a
// rate limit asks the caller to wait come in the answer's `Retry-After` header, which it drops. The
// client's fetch notes them here, so a screen can say when to try again.

let noted: { at: number; seconds: number } | null = null;

/** Seconds to wait from a `Retry-After` value (a count of seconds or an HTTP date), else null. */
export function retryAfterSeconds(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text);
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}

/** The backend client's fetch: the network's own, noting the wait of every rate-limited answer. */
export async function fetchNotingRetryAfter(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await fetch(input, init);
  if (response.status === 429) {
    const seconds = retryAfterSeconds(response.headers.get('retry-after'));
    if (seconds !== null) noted = { at: Date.now(), seconds };
  }
  return response;
}

/** The seconds still to wait after the last rate-limited answer noted since `since`, else null. */
export function retryAfterNotedSince(since: number, now: number = Date.now()): number | null {
  if (!noted || noted.at < since) return null;
  return Math.max(0, noted.seconds - Math.floor((now - noted.at) / 1000));
}
