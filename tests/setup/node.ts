// Screen modules publish their instances on `window`; in Node the global object stands in for it.
const g = globalThis as Record<string, unknown>;
g.window ??= globalThis;

class MemoryStorage {
  #items = new Map<string, string>();
  get length() { return this.#items.size; }
  key(index: number) { return [...this.#items.keys()][index] ?? null; }
  getItem(key: string) { return this.#items.has(key) ? this.#items.get(key)! : null; }
  setItem(key: string, value: string) { this.#items.set(key, String(value)); }
  removeItem(key: string) { this.#items.delete(key); }
  clear() { this.#items.clear(); }
}
g.localStorage ??= new MemoryStorage();
g.sessionStorage ??= new MemoryStorage();
