/** Anything that answers a prompt: the chat function client, a direct vendor client. */
export interface ChatClient {
  generate(prompt: string, options?: Record<string, unknown>): Promise<unknown>;
}

export interface ProviderEntry {
  name: string;
  provider: ChatClient;
  priority: number;
  enabled: boolean;
  statistics: { success: number; failed: number };
}

export interface RouterResult { provider: string; response: unknown }

function priorityOf(value: unknown): number {
  // Null counts as 100, and so does anything that does not convert to a finite number: "5" gives
  // 5, "high" gives NaN and so 100. The sort in `register` subtracts priorities and needs finite
  // numbers to give a consistent order.
  const n = Number(value ?? 100);
  return Number.isFinite(n) ? n : 100;
}

/**
 * Asks the registered vendor names one after another until one answers. One client may stand
 * behind several names: failover then means asking it again with the next name as `provider`.
 */
export class ProviderRouter {
  #entries = new Map<string, ProviderEntry>();
  /**
   * Holds each key of `#entries` exactly once, lowest priority number first. `register` is the
   * only writer of both, and its sort relies on every name here having an entry.
   */
  #order: string[] = [];
  currentProvider: string | null = null;

  constructor() {
    console.log('Quenara Provider Router V3 Ready.');
  }

  register(name: string, provider: ChatClient, priority: unknown = 100): void {
    // Registering a name again replaces its entry whole: the counters return to zero, a disabled
    // name is enabled again, and the sort below places it by its new priority.
    this.#entries.set(name, { name, provider, priority: priorityOf(priority), enabled: true, statistics: { success: 0, failed: 0 } });
    if (!this.#order.includes(name)) this.#order.push(name);
    // A stable sort: equal priorities keep their order, and a new name follows its equals.
    this.#order.sort((a, b) => this.#entries.get(a)!.priority - this.#entries.get(b)!.priority);
    console.log('Provider Registered:', name);
  }

  enable(name: string): void {
    const entry = this.#entries.get(name);
    if (!entry) return;
    entry.enabled = true;
    console.log('Provider Enabled:', name);
  }

  disable(name: string): void {
    const entry = this.#entries.get(name);
    if (!entry) return;
    entry.enabled = false;
    console.log('Provider Disabled:', name);
  }

  getCurrentProvider(): string | null {
    return this.currentProvider;
  }

  /**
   * The array is new but the entries are the live ones, so their counters go on changing after the
   * call.
   */
  statistics(): ProviderEntry[] {
    return [...this.#entries.values()];
  }

  getProviderOrder(): string[] {
    return [...this.#order];
  }

  /** The order of one call: the requested name first when it is registered, then by priority. */
  orderFor(requested: string): string[] {
    // Works on a copy, so a request for one vendor does not alter the standing order. With a, b, c
    // registered in that order, a request for c gives c, a, b; an unregistered name gives a, b, c.
    const order = [...this.#order];
    if (requested && this.#entries.has(requested)) {
      order.splice(order.indexOf(requested), 1);
      order.unshift(requested);
    }
    return order;
  }

  async generate(prompt: string, options: Record<string, unknown> = {}): Promise<RouterResult> {
    console.log('====================================');
    console.log(' QUENARA PROVIDER ROUTER ');
    console.log('====================================');
    // " Groq " becomes "groq", so a name registered with capitals cannot be matched by a request.
    // A value that is not a string counts as no request.
    const requested = typeof options.provider === 'string' ? options.provider.trim().toLowerCase() : '';
    const order = this.orderFor(requested);
    console.log('Requested Provider:', requested || 'automatic');
    console.log('Provider Order:', order);

    let attempted = false;
    let lastError: unknown;
    for (const name of order) {
      const entry = this.#entries.get(name);
      if (!entry) { console.warn('Provider not found:', name); continue; }
      // A disabled name is passed over even when it was the one requested, and it does not count
      // as an attempt.
      if (!entry.enabled) { console.warn('Provider disabled:', name); continue; }
      this.currentProvider = name;
      attempted = true;
      console.log('Trying Provider:', name);
      try {
        // `provider` comes after the spread so that it overrides the caller's value; otherwise a
        // client shared by several names would be asked for the same vendor on each turn of the
        // loop.
        const response = await entry.provider.generate(prompt, { ...options, provider: name });
        // A blank answer is thrown inside the `try`, so it is counted and logged like a rejected
        // call and the loop moves on. The test is on the text form: 0 passes as "0", while a
        // string of spaces fails.
        if (response === undefined || response === null || !String(response).trim()) {
          throw new Error(`${name} returned an empty response.`);
        }
        entry.statistics.success += 1;
        console.log('Provider Success:', name);
        return { provider: name, response };
      } catch (error) {
        entry.statistics.failed += 1;
        console.warn(`Provider Failed: ${name}`, error);
        console.warn('Trying next provider...');
        lastError = error;
      }
    }
    this.currentProvider = null;
    // The caller receives the error of the last vendor tried; earlier ones appear only in the
    // console. The general error is thrown when no enabled entry was found.
    throw attempted ? lastError : new Error('No AI Provider Available.');
  }
}

export const providerRouter = new ProviderRouter();
window.Quenara_ProviderRouter = providerRouter;
