/*
 * Sends a prompt to the client registered under the current model name and keeps both sides of the
 * exchange in the open chat's memory session. `generate` finds the client and the chat's
 * `sessionUUID` before it touches memory, so a failure in either leaves no turn behind. The client
 * receives the document-wrapped text, while memory receives the bare prompt.
 */
import { pageName } from '../../config/page-name.ts';
import { contextManager, type ContextManager } from './context-manager.ts';
import { memoryManager, type MemoryManager } from '../memory/memory-manager.ts';
import type { ChatClient } from './provider-router.ts';

/** One current vendor client, with the open chat's short-term memory as its history. */
export class LLMManager {
  #providers = new Map<string, ChatClient>();
  #context: Pick<ContextManager, 'build'>;
  #memory: MemoryManager;
  currentModel = 'gemini';

  constructor(context: Pick<ContextManager, 'build'> = contextManager, memory: MemoryManager = memoryManager) {
    this.#context = context;
    this.#memory = memory;
  }

  registerProvider(name: string, client: ChatClient): void {
    this.#providers.set(name, client);
  }

  /**
   * The name is not checked here; an unregistered one makes the next `generate` throw.
   */
  setModel(name: string): void {
    this.currentModel = name;
  }

  getCurrentModel(): string {
    return this.currentModel;
  }

  async generate(prompt: string): Promise<unknown> {
    const client = this.#providers.get(this.currentModel);
    if (!client) throw new Error(`Provider '${this.currentModel}' not found.`);

    const wrapped = this.#context.build(prompt);

    // The memory session is the open chat's own, so turns of different chats never mix.
    const chats = pageName('allChats');
    const open = pageName('currentChat');
    const sessionId = open && chats ? chats[open]?.sessionUUID : undefined;
    if (typeof sessionId !== 'string' || !sessionId) throw new Error('No open chat session.');

    const memory = this.#memory;
    // Must run before `add`, which takes no session id and writes to whichever session was made
    // current last.
    memory.createSession(sessionId);
    memory.add('user', prompt);
    const answer = await client.generate(wrapped, { history: memory.getConversation(sessionId) });
    memory.add('assistant', answer);
    return answer;
  }
}

export const llmManager = new LLMManager();
window.Quenara_LLM = llmManager;
