/** The settings a server function reads (the hosted runtime's environment, or the local backend's). */
export interface FunctionEnv {
  get(name: string): string | undefined;
}
