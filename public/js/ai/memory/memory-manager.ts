/**
 * Keeps conversation sessions by id, and apart from them a list of keyed entries that belongs to
 * no session. `createSession` opens or reopens a session and makes it current; `add` then writes
 * to that current session, so it must come second. Methods that take an optional id fall back to
 * the current session as it stands at the moment of the call.
 */
export interface MemoryMessage {
  id: string;
  role: string;
  content: unknown;
  metadata: Record<string, unknown>;
  createdAt: string;
}

export interface MemorySession {
  id: string;
  createdAt: string;
  updatedAt: string;
  summary: string;
  messages: MemoryMessage[];
  metadata: Record<string, unknown>;
}

export interface MemoryEntry { key: string; value: unknown; createdAt: string }

/** Conversation sessions and remembered entries, in memory for the life of the screen. */
export class MemoryManager {
  readonly shortTermLimit: number;
  #sessions = new Map<string, MemorySession>();
  #memories: MemoryEntry[] = [];
  currentSession: string | null = null;

  constructor(shortTermLimit = 20) {
    this.shortTermLimit = shortTermLimit;
    console.log('Quenara Memory Engine Ready.');
  }

  createSession(id: string): MemorySession {
    // An existing session is returned with its messages intact, so calling this before every turn
    // is harmless and simply makes the session current again.
    let session = this.#sessions.get(id);
    if (!session) {
      const now = new Date().toISOString();
      session = { id, createdAt: now, updatedAt: now, summary: '', messages: [], metadata: {} };
      this.#sessions.set(id, session);
    }
    this.currentSession = id;
    return session;
  }

  getSession(id: string | null = this.currentSession): MemorySession | undefined {
    return id === null ? undefined : this.#sessions.get(id);
  }

  add(role: string, content: unknown, metadata: Record<string, unknown> = {}): MemoryMessage {
    const session = this.getSession();
    if (!session) throw new Error('No active session.');
    const message: MemoryMessage = { id: crypto.randomUUID(), role, content, metadata, createdAt: new Date().toISOString() };
    session.messages.push(message);
    session.updatedAt = message.createdAt;
    // Drops the oldest messages once the limit is passed: with a limit of 20, the 21st message
    // makes this `splice(0, 1)`. The array is changed in place, which is why `getConversation`
    // hands out a copy.
    if (session.messages.length > this.shortTermLimit) session.messages.splice(0, session.messages.length - this.shortTermLimit);
    return message;
  }

  getConversation(id: string | null = this.currentSession): MemoryMessage[] {
    // An unknown id gives an empty list. The copy covers the array only; the messages in it are
    // the stored objects.
    return [...(this.getSession(id)?.messages ?? [])];
  }

  getHistory(): MemoryMessage[] {
    return this.getConversation();
  }

  /**
   * Does nothing when the session does not exist; it never creates one.
   */
  setSummary(summary: string, id: string | null = this.currentSession): void {
    const session = this.getSession(id);
    if (session) session.summary = summary;
  }

  getSummary(id: string | null = this.currentSession): string {
    return this.getSession(id)?.summary ?? '';
  }

  /**
   * Entries with the same key pile up instead of replacing each other, and `recall` returns all of
   * them, oldest first.
   */
  remember(key: string, value: unknown): void {
    this.#memories.push({ key, value, createdAt: new Date().toISOString() });
  }

  recall(key: string): MemoryEntry[] {
    return this.#memories.filter((entry) => entry.key === key);
  }

  clearSession(id: string | null = this.currentSession): void {
    // `currentSession` keeps its value, so after the current session is cleared `add` throws until
    // `createSession` is called again.
    if (id !== null) this.#sessions.delete(id);
  }

  clearAll(): void {
    this.#sessions.clear();
    this.#memories = [];
  }

  export(id: string | null = this.currentSession): MemorySession | undefined {
    const session = this.getSession(id);
    // A deep copy, so changes made to the exported record do not reach the stored session.
    // `structuredClone` throws if a message holds something it cannot copy, such as a function.
    return session ? structuredClone(session) : undefined;
  }

  statistics(): { sessions: number; memories: number; currentSession: string | null } {
    return { sessions: this.#sessions.size, memories: this.#memories.length, currentSession: this.currentSession };
  }
}

export const memoryManager = new MemoryManager();
window.Quenara_Memory = memoryManager;
