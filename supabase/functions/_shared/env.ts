/** The settings a server function reads (the hosted runtime's environment, or the local backend's). */
export interface FunctionEnv {
  get(name: string): string | undefined;
}

/** A base address from the settings, else `fallback`, without a trailing slash so paths join on. */
export function readBaseUrl(env: FunctionEnv, name: string, fallback: string): string {
  return (env.get(name)?.trim() || fallback).replace(/\/+$/, '');
}
