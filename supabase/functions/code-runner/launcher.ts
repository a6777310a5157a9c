import { lstatSync, readdirSync, rmdirSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { SettingError } from '../_shared/settings-schema.ts';
import { findGroupLayout, RunGroups } from './control-groups.ts';
import { MAX_LAUNCH_REQUEST_BYTES, readLine } from './launcher-protocol.ts';
import { internalError } from './reply.ts';
import { readRunRequest } from './request.ts';
import { RunSlots } from './run-slots.ts';
import { findSandboxTools, LocalSandbox, missingSandboxPackages, type LocalOutcome } from './sandbox.ts';
import { readCodeRunnerSettings, type CodeRunnerSettings } from './settings.ts';

/**
 * The launcher: a small process of its own that starts every local run. The backend starts it with
 * standard input, output and error alone, so nothing the server holds open reaches a program; it
 * keeps no user data beyond the runs in flight, and it owns their clocks and slots, so a busy
 * server cannot stretch a run's wall time. The code-runner function reaches it through a socket
 * in a folder only the server's user can open. It ends when its standard input closes (the
 * backend stopped or died).
 */

// A run waits this long for a slot before it is told the server is busy: long enough for a few
// runs ahead of it to end, short of the caller's own patience.
const SLOT_WAIT_MS = 20_000;

const and = (items: string[]) => items.join(', ').replace(/, ([^,]*)$/, ' and $1');

/** Run folders that an earlier sandbox kept on disk, with users' programs in them: a crash left them. */
function removeLeftoverRunFolders(dir: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch (error) {
    process.stderr.write(`The temporary folder ${dir} could not be read for run folders left by a crash: ${(error as Error).message}\n`);
  }
  for (const name of names) {
    if (!name.startsWith('quenara-run-')) continue;
    const path = join(dir, name);
    try {
      // Another user's folder of that name is not ours to judge.
      if (lstatSync(path).uid !== process.getuid?.()) continue;
      rmSync(path, { recursive: true, force: true });
    } catch (error) {
      process.stderr.write(`A run folder left by a crash could not be removed: ${(error as Error).message}\n`);
    }
  }
}

/** Runs programs, or says in one sentence why this machine cannot. */
interface Runner { run(user: string, body: unknown): Promise<LocalOutcome>; close(): Promise<void> }

async function prepare(temporary: string): Promise<Runner> {
  const refuse = (error: string): Runner => ({ run: async () => ({ success: false, error }), close: async () => {} });
  let settings: CodeRunnerSettings;
  try {
    settings = readCodeRunnerSettings({ get: (name) => process.env[name] });
  } catch (error) {
    // The backend checks these settings before it starts the launcher. Should one still be wrong,
    // stopping would only have the backend start the launcher again and again: it says which
    // setting, once, and refuses every run with that sentence.
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return refuse(error.sentence);
  }
  removeLeftoverRunFolders(temporary);
  const tools = findSandboxTools();
  if (!tools) {
    const missing = missingSandboxPackages();
    return refuse(`Code execution is not configured on this server: install ${and(missing.length > 0 ? missing : ['bubblewrap'])} to run programs here, or set JUDGE0_URL.`);
  }
  const layout = findGroupLayout();
  if (typeof layout === 'string') {
    return refuse(`Programs cannot run on this server, since ${layout} and a program's memory, processes and processor time would go unbounded; run the server as root or with a delegated control group, or set JUDGE0_URL.`);
  }
  const groups = new RunGroups(layout);
  await groups.removeLeftovers();
  const sandbox = new LocalSandbox(settings.limits, tools, groups);
  const slots = new RunSlots(settings.maxRuns, SLOT_WAIT_MS);
  return {
    async run(user, body) {
      const read = body && typeof body === 'object' ? readRunRequest(body as Record<string, unknown>) : undefined;
      if (!read?.ok || typeof user !== 'string' || !user) return internalError('The sandbox was sent a request it could not read.');
      const held = await slots.acquire(user);
      if (!held.ok) return { success: false, error: held.error };
      try {
        return await sandbox.run(read.request, held.slot);
      } finally {
        held.release();
      }
    },
    close: () => sandbox.close(),
  };
}

async function serve(socket: Socket, runner: Runner): Promise<void> {
  socket.on('error', () => {});
  const line = await readLine(socket, MAX_LAUNCH_REQUEST_BYTES);
  if (line === null) return void socket.destroy();
  let outcome: LocalOutcome;
  try {
    const message = JSON.parse(line) as { user?: unknown; request?: unknown };
    outcome = await runner.run(message.user as string, message.request);
  } catch (error) {
    process.stderr.write(`A run failed in the launcher: ${(error as Error).message}\n`);
    outcome = internalError('The sandbox failed while running the program.');
  }
  socket.end(`${JSON.stringify(outcome)}\n`);
}

async function main(): Promise<void> {
  const socketPath = process.argv[2];
  if (!socketPath) throw new Error('The launcher needs the path of its socket.');
  const runner = await prepare(process.argv[3] || tmpdir());
  const server = createServer((socket) => void serve(socket, runner));
  let closing = false;
  const shutDown = async (backendGone: boolean) => {
    if (closing) return;
    closing = true;
    server.close();
    await runner.close();
    rmSync(socketPath, { force: true });
    // The socket's folder was made for this launcher alone: a backend that died would leave it.
    if (backendGone) {
      try {
        rmdirSync(dirname(socketPath));
      } catch {}
    }
    process.exit(0);
  };
  process.stdin.on('end', () => void shutDown(true));
  process.stdin.on('close', () => void shutDown(true));
  process.stdin.resume();
  process.on('SIGTERM', () => void shutDown(false));
  rmSync(socketPath, { force: true });
  server.listen(socketPath, () => process.stdout.write('ready\n'));
}

await main();
