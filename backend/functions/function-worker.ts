import { parentPort, workerData } from 'node:worker_threads';
import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';
import type { FunctionModule } from './registry.ts';
import { ownBuffer, type FromWorker, type ToWorker, type WorkerData } from './worker-messages.ts';

/**
 * A function worker: serves the server functions' own handlers, exactly as the hosted runtime
 * calls them, off the API's thread. The API thread passes each request in as its method, address,
 * headers and a body it streams on demand, and streams the reply back out the same way.
 */

type Handler = (req: Request) => Promise<Response>;

const port = parentPort!;
const { env: values } = workerData as WorkerData;
const env: FunctionEnv = { get: (name) => (Object.hasOwn(values, name) ? values[name] : undefined) };
// One handler per function for the worker's life, as one hosted instance keeps its own.
const handlers = new Map<string, Promise<Handler>>();

/** Requests whose body is still being read: what the API thread sends next goes to their stream. */
const bodies = new Map<number, { give(message: ToWorker): void }>();
/** Replies still being sent. */
const replies = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();

function send(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

/** A request body that asks the API thread for each chunk when the handler reads it. */
function requestBody(id: number): ReadableStream<Uint8Array> {
  let waiting: ((message: ToWorker) => void) | null = null;
  bodies.set(id, { give: (message) => { const take = waiting; waiting = null; take?.(message); } });
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((resolve) => {
        waiting = (message) => {
          if (message.type === 'body') controller.enqueue(message.chunk);
          else {
            bodies.delete(id);
            if (message.type === 'body-end') controller.close();
            else if (message.type === 'body-error') controller.error(new Error(message.message));
          }
          resolve();
        };
        send({ type: 'pull-body', id });
      });
    },
    cancel() {
      bodies.delete(id);
      send({ type: 'cancel-body', id });
    },
  }, { highWaterMark: 0 });
}

function handlerFor(name: string, module: string): Promise<Handler> {
  let handler = handlers.get(name);
  if (!handler) {
    handler = (import(module) as Promise<FunctionModule>).then((m) => m.createHandler(env));
    handlers.set(name, handler);
    // A module that failed to load is tried again by the next request.
    handler.catch(() => handlers.delete(name));
  }
  return handler;
}

async function serve(message: Extract<ToWorker, { type: 'request' }>): Promise<void> {
  const { id } = message;
  let response: Response;
  try {
    const body = message.body ? requestBody(id) : undefined;
    const request = new Request(message.url, {
      method: message.method, headers: message.headers, body, ...(body ? { duplex: 'half' } : {}),
    } as RequestInit);
    response = await (await handlerFor(message.name, message.module))(request);
  } catch (error) {
    bodies.delete(id);
    send({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
    return;
  }
  send({ type: 'head', id, status: response.status, statusText: response.statusText, headers: [...response.headers], body: response.body !== null });
  if (response.body) replies.set(id, response.body.getReader());
}

async function sendNextChunk(id: number): Promise<void> {
  const reader = replies.get(id);
  if (!reader) return;
  try {
    const { done, value } = await reader.read();
    if (done) {
      replies.delete(id);
      send({ type: 'reply-end', id });
    } else {
      const chunk = ownBuffer(value);
      send({ type: 'reply', id, chunk }, [chunk.buffer]);
    }
  } catch (error) {
    replies.delete(id);
    send({ type: 'reply-error', id, message: error instanceof Error ? error.message : String(error) });
  }
}

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'request':
      void serve(message);
      break;
    case 'body':
    case 'body-end':
    case 'body-error':
      bodies.get(message.id)?.give(message);
      break;
    case 'pull-reply':
      void sendNextChunk(message.id);
      break;
    case 'cancel-reply': {
      const reader = replies.get(message.id);
      replies.delete(message.id);
      void reader?.cancel().catch(() => {});
      break;
    }
  }
});
