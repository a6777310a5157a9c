import { parentPort, workerData } from 'node:worker_threads';
import { fromRecord } from '../../supabase/functions/_shared/settings-schema.ts';
import { BodyReceiver, BodySender } from './body-channel.ts';
import type { FunctionModule } from './registry.ts';
import type { FromWorker, ToWorker, WorkerData } from './worker-messages.ts';

/**
 * A function worker: serves the server functions' own handlers, exactly as the hosted runtime
 * calls them, off the API's thread. The API thread passes each request in as its method, address,
 * headers and a body it streams as the handler reads it, and streams the reply back out the same way.
 */

type Handler = (req: Request) => Promise<Response>;

const port = parentPort!;
const env = fromRecord((workerData as WorkerData).env);
// One handler per function for the worker's life, as one hosted instance keeps its own.
const handlers = new Map<string, Promise<Handler>>();

/** Request bodies still arriving, and replies still being sent, by call. */
const bodies = new Map<number, BodyReceiver>();
const replies = new Map<number, BodySender>();

function send(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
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
    let body: ReadableStream<Uint8Array> | undefined;
    if (message.body) {
      const receiver = new BodyReceiver((bytes) => send({ type: 'body-taken', id, bytes }), () => {
        bodies.delete(id);
        send({ type: 'cancel-body', id });
      });
      bodies.set(id, receiver);
      body = receiver.stream;
    }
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
  // What the handler left unread of its body is let go on the API thread once the call is over.
  if (!response.body) {
    bodies.delete(id);
    return;
  }
  replies.set(id, new BodySender(response.body.getReader(), (batch, transfer) => {
    if (batch.end) {
      replies.delete(id);
      bodies.delete(id);
    }
    send({ type: 'reply', id, batch }, transfer);
  }));
}

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'request':
      void serve(message);
      break;
    case 'body': {
      const receiver = bodies.get(message.id);
      if (message.batch.end) bodies.delete(message.id);
      receiver?.receive(message.batch);
      break;
    }
    case 'reply-taken':
      replies.get(message.id)?.taken(message.bytes);
      break;
    case 'cancel-reply':
      replies.get(message.id)?.cancel();
      replies.delete(message.id);
      bodies.delete(message.id);
      break;
  }
});
