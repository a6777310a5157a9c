import { startCodeRunnerLauncher } from '../../../backend/code-runner/launcher.ts';

// Starts the code runner's launcher the way the backend does, from a process the test started with
// descriptors of its own left open, and prints the launcher's socket. Ends when its input closes.
const keepAlive = setInterval(() => {}, 60_000);
const launcher = startCodeRunnerLauncher(JSON.parse(process.argv[2] ?? '{}'), (line) => process.stderr.write(`${line}\n`));
await launcher.ready;
process.stdout.write(`${launcher.socketPath}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await launcher.stop();
  clearInterval(keepAlive);
});
