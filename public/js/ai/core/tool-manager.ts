/**
 * Keeps handlers by name and runs one with the caller's arguments; `execute` is async, so an
 * unknown name or a throwing handler reaches the caller as a rejected promise.
 */
export type ToolHandler = (...args: unknown[]) => unknown;

/** Named tool handlers, kept in the order of first registration. */
export class ToolManager {
  #tools = new Map<string, ToolHandler>();

  register(name: string, handler: ToolHandler): void {
    this.#tools.set(name, handler);
  }

  async execute(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.#tools.get(name);
    if (!handler) throw new Error(`Tool '${name}' not found.`);
    return handler(...args);
  }

  list(): string[] {
    return [...this.#tools.keys()];
  }
}

window.Quenara_Tools = new ToolManager();
