import type { FunctionEnv } from '../../supabase/functions/_shared/env.ts';

export type FunctionModule = { createHandler: (env: FunctionEnv) => (req: Request) => Promise<Response> };

export interface FunctionEntry {
  /** The module whose `createHandler(env)` serves the function, loaded by a function worker when first called. */
  module: URL;
  /**
   * Served by a worker of its own, so that one handler answers every caller: its state must span
   * the whole server.
   */
  ownWorker?: boolean;
}

const handler = (name: string) => new URL(`../../supabase/functions/${name}/handler.ts`, import.meta.url);

/** The server functions this backend serves. */
export const functionRegistry: Record<string, FunctionEntry> = {
  // The run slots and the one run each user may have at a time are counted by the handler.
  'code-runner': { module: handler('code-runner'), ownWorker: true },
  'quenara-chat': { module: handler('quenara-chat') },
  'quenara-embedding': { module: handler('quenara-embedding') },
  'verify-registration-otp': { module: handler('verify-registration-otp') },
  'web-search': { module: handler('web-search') },
};
