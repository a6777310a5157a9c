import { connect, type Socket } from 'node:net';
import type { LocalRunner, RunOutcome } from './handler.ts';
import { readLine } from './launcher-protocol.ts';
import { internalError } from './reply.ts';
import type { CodeRunnerRequest } from './request.ts';

// The launcher may be starting, or starting again after it died: a run waits this long for it.
const CONNECT_WAIT_MS = 10_000;
// Two streams of output at most a few megabytes each, escaped as JSON.
const MAX_REPLY_BYTES = 64 * 1024 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(path: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(null));
  });
}

/** Runs programs through the launcher listening at `socketPath`. */
export class LauncherClient implements LocalRunner {
  constructor(private readonly socketPath: string, private readonly connectWaitMs = CONNECT_WAIT_MS) {}

  async run(request: CodeRunnerRequest, user: string): Promise<RunOutcome> {
    const deadline = Date.now() + this.connectWaitMs;
    let socket = await open(this.socketPath);
    while (!socket && Date.now() < deadline) {
      await sleep(100);
      socket = await open(this.socketPath);
    }
    if (!socket) return { success: false, error: 'The sandbox that runs programs is not answering; try again in a moment.' };
    socket.on('error', () => {});
    const answer = readLine(socket, MAX_REPLY_BYTES);
    socket.write(`${JSON.stringify({ user, request })}\n`);
    const line = await answer;
    socket.destroy();
    if (line === null) return internalError('The sandbox stopped before the program finished.');
    try {
      return JSON.parse(line) as RunOutcome;
    } catch {
      return internalError('The sandbox sent an answer that could not be read.');
    }
  }
}
