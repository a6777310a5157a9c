// Deep think's conversation memory: the last exchanges of the whole hub page, not of one chat, so a
// new chat still carries the turns before it. Never stored; it starts empty with the page.

export interface MemoryEntry { role: 'User' | 'Assistant'; content: string }

export class DeepThinkMemory {
  messages: MemoryEntry[] = [];
  readonly maxMessages = 20;

  add(role: MemoryEntry['role'], content: string): void {
    this.messages.push({ role, content: String(content ?? '') });
    while (this.messages.length > this.maxMessages) this.messages.shift();
  }

  /** The entries as "Role: content" lines, oldest first, with no line break after the last. */
  getContext(): string {
    return this.messages.map((entry) => `${entry.role}: ${entry.content}`).join('\n');
  }

  clear(): void {
    this.messages = [];
  }
}

export const deepThinkMemory = new DeepThinkMemory();
window.deepThinkMemory = deepThinkMemory;
