import type { BodyBatch } from './body-channel.ts';

/**
 * What the API thread and a function worker say to each other. A request is its method, address,
 * headers and body; a reply its status, headers and body. Each body travels in batches of chunks,
 * as the reader on the other side takes them (see body-channel.ts).
 */

/** The worker's start data: the function settings, as plain strings. */
export interface WorkerData {
  env: Record<string, string>;
}

export type ToWorker =
  | { type: 'request'; id: number; name: string; module: string; method: string; url: string; headers: [string, string][]; body: boolean }
  | { type: 'body'; id: number; batch: BodyBatch }
  /** The API thread's reader took this much more of the reply. */
  | { type: 'reply-taken'; id: number; bytes: number }
  /** The caller wants no more of the reply. */
  | { type: 'cancel-reply'; id: number };

export type FromWorker =
  /** The handler took this much more of the request body. */
  | { type: 'body-taken'; id: number; bytes: number }
  | { type: 'cancel-body'; id: number }
  | { type: 'head'; id: number; status: number; statusText: string; headers: [string, string][]; body: boolean }
  | { type: 'reply'; id: number; batch: BodyBatch }
  /** The handler threw before it answered. */
  | { type: 'failed'; id: number; message: string };
