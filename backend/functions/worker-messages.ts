/**
 * What the API thread and a function worker say to each other. A request is its method, address,
 * headers and body; a reply its status, headers and body. Bodies travel one chunk at a time, each
 * sent only when the other side asks for it, so neither side ever holds more of a body than the
 * one reading it has taken, as when the handler ran on the API thread.
 */

/** The worker's start data: the function settings, as plain strings. */
export interface WorkerData {
  env: Record<string, string>;
}

export type ToWorker =
  | { type: 'request'; id: number; name: string; module: string; method: string; url: string; headers: [string, string][]; body: boolean }
  /** The next chunk of a request body the worker asked for. */
  | { type: 'body'; id: number; chunk: Uint8Array }
  | { type: 'body-end'; id: number }
  | { type: 'body-error'; id: number; message: string }
  /** The worker may send the next chunk of its reply. */
  | { type: 'pull-reply'; id: number }
  /** The caller wants no more of the reply. */
  | { type: 'cancel-reply'; id: number };

export type FromWorker =
  | { type: 'pull-body'; id: number }
  | { type: 'cancel-body'; id: number }
  | { type: 'head'; id: number; status: number; statusText: string; headers: [string, string][]; body: boolean }
  | { type: 'reply'; id: number; chunk: Uint8Array }
  | { type: 'reply-end'; id: number }
  | { type: 'reply-error'; id: number; message: string }
  /** The handler threw before it answered. */
  | { type: 'failed'; id: number; message: string };

/**
 * A chunk copied into a buffer of its own, which is then handed over rather than copied again on
 * the receiving thread. The copy is needed: a chunk is often a view into a larger buffer (a
 * socket's read buffer) that must stay usable on this side.
 */
export function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.slice();
}
