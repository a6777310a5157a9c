// Collaborators published by other areas of the screen, looked up at the moment of a call. Each
// caller states the shape it needs and tests that the operation exists before it calls it.
export function pageGlobal<T>(name: string): T | undefined {
  return (window as unknown as Record<string, unknown>)[name] as T | undefined;
}
