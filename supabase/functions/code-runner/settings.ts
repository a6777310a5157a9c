import type { FunctionEnv } from '../_shared/env.ts';
import { count, number, readSettings, text, url } from '../_shared/settings-schema.ts';
import { languageOf, type Language } from './request.ts';

/** Limits of one step (compiling or running) inside the local sandbox. */
export interface StepLimits {
  /** Processor time of all the step's processes together. */
  cpuSeconds: number;
  wallSeconds: number;
  /** Memory of all the step's processes together, and the address space of each. */
  memoryMb: number;
}

export interface SandboxLimits {
  run: StepLimits;
  compile: StepLimits;
  /** Address space for a Java virtual machine, whose heap is held to `run.memoryMb` by its own flags. */
  javaMemoryMb: number;
  fileMb: number;
  processes: number;
  outputKb: number;
  /** Size of the writable folder a program works in. */
  folderMb: number;
  /** First of the user ids the runs take, one per run slot. */
  firstUid: number;
}

export interface RemoteSettings { url: string; authToken?: string; languageIds: Record<Language, number> }

export interface CodeRunnerSettings {
  remote?: RemoteSettings;
  limits: SandboxLimits;
  /** Runs at once on this server, in either mode. */
  maxRuns: number;
  /** The launcher's socket, which the local backend sets when it started one. */
  launcherSocket?: string;
}

// Judge0 CE's numbering of the languages this function offers.
export const DEFAULT_LANGUAGE_IDS: Record<Language, number> = {
  python: 71, javascript: 63, bash: 46, cpp: 54, csharp: 51, java: 62, php: 68,
};

/** `JUDGE0_LANGUAGE_IDS` as "python=71,java=62": each entry replaces the default id of its language. */
export function readLanguageIds(value: string | undefined): Record<Language, number> {
  const ids = { ...DEFAULT_LANGUAGE_IDS };
  for (const entry of (value ?? '').split(',')) {
    const [name, id] = entry.split('=').map((part) => part.trim());
    const language = name ? languageOf(name) : undefined;
    const n = Number(id);
    if (language && Number.isInteger(n) && n > 0) ids[language] = n;
  }
  return ids;
}

const seconds = (fallback: number) => number({ default: fallback, of: 'seconds' });
const megabytes = (fallback: number) => count({ default: fallback, of: 'megabytes' });

// The defaults and meanings the README's settings table gives.
const schema = {
  JUDGE0_URL: url(),
  JUDGE0_AUTH_TOKEN: text({ secret: true }),
  // Read leniently below: an entry that names no language or no id leaves that language's default.
  JUDGE0_LANGUAGE_IDS: text(),
  // Processor time is also a resource limit of each process (prlimit), which takes whole seconds.
  CODE_RUNNER_CPU_SECONDS: count({ default: 10, of: 'seconds' }),
  CODE_RUNNER_WALL_SECONDS: seconds(15),
  CODE_RUNNER_MEMORY_MB: megabytes(512),
  CODE_RUNNER_COMPILE_CPU_SECONDS: count({ default: 20, of: 'seconds' }),
  CODE_RUNNER_COMPILE_WALL_SECONDS: seconds(30),
  CODE_RUNNER_COMPILE_MEMORY_MB: megabytes(1024),
  CODE_RUNNER_JAVA_MEMORY_MB: megabytes(4096),
  CODE_RUNNER_FILE_MB: megabytes(10),
  CODE_RUNNER_PROCESSES: count({ default: 64, of: 'processes' }),
  CODE_RUNNER_OUTPUT_KB: count({ default: 1024, of: 'kilobytes' }),
  CODE_RUNNER_FOLDER_MB: megabytes(64),
  CODE_RUNNER_UID: count({ default: 62000, of: 'a user id' }),
  CODE_RUNNER_MAX_RUNS: count({ default: 4, of: 'runs' }),
  CODE_RUNNER_LAUNCHER_SOCKET: text(),
};

/** The code runner's settings; a value that cannot be used throws a SettingError naming it. */
export function readCodeRunnerSettings(env: FunctionEnv): CodeRunnerSettings {
  const s = readSettings(env, schema);
  return {
    remote: s.JUDGE0_URL ? { url: s.JUDGE0_URL, authToken: s.JUDGE0_AUTH_TOKEN, languageIds: readLanguageIds(s.JUDGE0_LANGUAGE_IDS) } : undefined,
    limits: {
      run: { cpuSeconds: s.CODE_RUNNER_CPU_SECONDS, wallSeconds: s.CODE_RUNNER_WALL_SECONDS, memoryMb: s.CODE_RUNNER_MEMORY_MB },
      compile: { cpuSeconds: s.CODE_RUNNER_COMPILE_CPU_SECONDS, wallSeconds: s.CODE_RUNNER_COMPILE_WALL_SECONDS, memoryMb: s.CODE_RUNNER_COMPILE_MEMORY_MB },
      javaMemoryMb: s.CODE_RUNNER_JAVA_MEMORY_MB,
      fileMb: s.CODE_RUNNER_FILE_MB,
      processes: s.CODE_RUNNER_PROCESSES,
      outputKb: s.CODE_RUNNER_OUTPUT_KB,
      folderMb: s.CODE_RUNNER_FOLDER_MB,
      firstUid: s.CODE_RUNNER_UID,
    },
    maxRuns: s.CODE_RUNNER_MAX_RUNS,
    launcherSocket: s.CODE_RUNNER_LAUNCHER_SOCKET,
  };
}
