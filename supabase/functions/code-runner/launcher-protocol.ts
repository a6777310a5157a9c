import type { CodeRunnerRequest } from './request.ts';

/**
 * What the code-runner function and the launcher say to each other over the launcher's socket: one
 * line of JSON each way per connection, a run asked for and its outcome.
 */
export interface LaunchRequest { user: string; request: CodeRunnerRequest }

// A request holds at most 64 KB of code and 64 KB of input; JSON escaping can multiply that, but
// not past this.
export const MAX_LAUNCH_REQUEST_BYTES = 1024 * 1024;

/** Reads one line from `socket`, within `cap` bytes; null when it ends first or passes the cap. */
export function readLine(socket: NodeJS.ReadableStream, cap: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let done = false;
    const finish = (line: string | null) => {
      if (done) return;
      done = true;
      socket.removeListener('data', onData);
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      const end = chunk.indexOf(0x0a);
      if (end >= 0) {
        chunks.push(chunk.subarray(0, end));
        return finish(Buffer.concat(chunks).toString('utf8'));
      }
      chunks.push(chunk);
      length += chunk.length;
      if (length > cap) finish(null);
    };
    socket.on('data', onData);
    socket.on('end', () => finish(null));
    socket.on('close', () => finish(null));
    socket.on('error', () => finish(null));
  });
}
