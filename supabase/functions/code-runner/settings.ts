import type { FunctionEnv } from '../_shared/env.ts';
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

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) && n > 0 ? n : fallback;
}

const whole = (value: string | undefined, fallback: number) => Math.floor(positive(value, fallback));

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

export function readCodeRunnerSettings(env: FunctionEnv): CodeRunnerSettings {
  const url = env.get('JUDGE0_URL')?.trim().replace(/\/+$/, '');
  const authToken = env.get('JUDGE0_AUTH_TOKEN')?.trim() || undefined;
  const get = (name: string) => env.get(`CODE_RUNNER_${name}`);
  return {
    remote: url ? { url, authToken, languageIds: readLanguageIds(env.get('JUDGE0_LANGUAGE_IDS')) } : undefined,
    limits: {
      run: { cpuSeconds: whole(get('CPU_SECONDS'), 10), wallSeconds: positive(get('WALL_SECONDS'), 15), memoryMb: whole(get('MEMORY_MB'), 512) },
      compile: {
        cpuSeconds: whole(get('COMPILE_CPU_SECONDS'), 20),
        wallSeconds: positive(get('COMPILE_WALL_SECONDS'), 30),
        memoryMb: whole(get('COMPILE_MEMORY_MB'), 1024),
      },
      javaMemoryMb: whole(get('JAVA_MEMORY_MB'), 4096),
      fileMb: whole(get('FILE_MB'), 10),
      processes: whole(get('PROCESSES'), 64),
      outputKb: whole(get('OUTPUT_KB'), 1024),
      folderMb: whole(get('FOLDER_MB'), 64),
      firstUid: whole(get('UID'), 62000),
    },
    maxRuns: whole(get('MAX_RUNS'), 4),
    launcherSocket: get('LAUNCHER_SOCKET')?.trim() || undefined,
  };
}
