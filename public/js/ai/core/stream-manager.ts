/**
 * Plays a finished text back as timed events to listeners registered by event name. `stream` calls
 * `start`, then emits the text grown by one word at a time with a pause after each, and ends with
 * "complete". `stop` clears the `streaming` flag that the loop tests and cuts the current pause
 * short. The flag, the pause canceller and the metrics belong to the instance, so it keeps track
 * of one replay at a time.
 */
type Listener = (data?: unknown) => void;

/** Replays a finished answer word by word as "token" events, for screens that animate answers. */
export class StreamManager {
  streaming = false;
  /**
   * Set only while a pause is waiting; calling it clears the timer and resolves the promise that
   * `stream` awaits.
   */
  #cancel: (() => void) | null = null;
  #listeners = new Map<string, Listener[]>();
  metrics: { startedAt: number | null; finishedAt: number | null; characters: number; tokens: number } = {
    startedAt: null, finishedAt: null, characters: 0, tokens: 0,
  };

  constructor() {
    console.log('Quenara Stream Engine Ready.');
  }

  start(): void {
    this.streaming = true;
    this.metrics.startedAt = performance.now();
    this.metrics.characters = 0;
    this.metrics.tokens = 0;
    this.emit('start');
  }

  stop(): void {
    this.streaming = false;
    if (this.#cancel) {
      this.#cancel();
      this.#cancel = null;
    }
    this.metrics.finishedAt = performance.now();
    this.emit('stop');
  }

  isStreaming(): boolean {
    return this.streaming;
  }

  async stream(text: unknown, speed = 8): Promise<string> {
    this.start();
    let output = '';
    // "Hi there" emits "Hi " and then "Hi there ", counting 2 tokens and 7 characters, since the
    // spaces are not counted. Null still gives one empty word, so one token event is sent.
    for (const word of String(text ?? '').split(' ')) {
      if (!this.streaming) break;
      output += `${word} `;
      this.metrics.tokens += 1;
      this.metrics.characters += word.length;
      this.emit('token', output);
      await this.#pause(speed);
    }
    this.metrics.finishedAt = performance.now();
    // Reached after a stop as well: listeners then get "stop" first and "complete" afterwards,
    // with the part replayed so far.
    this.emit('complete', output);
    this.streaming = false;
    return output;
  }

  /** A pause that `stop` cuts short, so a stopped replay ends at once. */
  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // A "token" listener may call `stop` before this pause begins, when there is no canceller to
      // call yet; without this test the replay would wait out the full delay.
      if (!this.streaming) return resolve();
      const timer = setTimeout(() => { this.#cancel = null; resolve(); }, ms);
      this.#cancel = () => { clearTimeout(timer); resolve(); };
    });
  }

  on(event: string, callback: Listener): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(callback);
    this.#listeners.set(event, list);
  }

  emit(event: string, data?: unknown): void {
    // Walks a copy, so a listener added during an event first hears the next one. Callbacks run
    // synchronously in order of registration, and one that throws keeps the later ones from
    // running.
    for (const callback of [...(this.#listeners.get(event) ?? [])]) callback(data);
  }

  clearEvents(): void {
    this.#listeners.clear();
  }

  statistics(): { duration: string | number; characters: number; tokens: number; streaming: boolean } {
    const { startedAt, finishedAt, characters, tokens } = this.metrics;
    // Milliseconds as text with two decimals, so 1000.5 to 1250.75 gives "250.25"; the number 0
    // stands in until both times are known.
    const duration = startedAt !== null && finishedAt !== null ? (finishedAt - startedAt).toFixed(2) : 0;
    return { duration, characters, tokens, streaming: this.streaming };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export const streamManager = new StreamManager();
window.Quenara_StreamManager = streamManager;
