import type { FunctionEnv } from './env.ts';

/**
 * One way to read settings for every process of the system: the backend, each server function
 * (here or on a hosted runtime), the code runner's launcher and the screens' build. A setting is
 * declared once with its kind and its default; a value that cannot mean what the setting means is
 * refused by name rather than turned into a default or a zero, since a memory limit of 0 or a row
 * cap of NaN would only show up much later, as a strange failure somewhere else.
 */

/** A setting's value as the process was given it, already trimmed and never blank. */
type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

export interface Setting<T> {
  /** The value when the setting is unset or blank. */
  readonly fallback: T;
  /** Keys, tokens and addresses with a password: the value is never shown, in a log or a reply. */
  readonly secret: boolean;
  parse(text: string): Parsed<T>;
}

export type SettingsSchema = Record<string, Setting<unknown>>;
export type SettingsOf<S extends SettingsSchema> = { [K in keyof S]: S[K] extends Setting<infer T> ? T : never };

// A value is shown as given when it is short and plain, so the line stays one line.
function shown(value: string): string {
  const cut = value.length > 80 ? `${value.slice(0, 80)}…` : value;
  return /^[\x21-\x7e]+$/.test(cut) ? cut : JSON.stringify(cut);
}

/** A setting whose value cannot be used. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
  /** One sentence for a caller: the setting and the problem, never the value. */
  readonly sentence: string;

  constructor(readonly setting: string, readonly problem: string, value: string, secret: boolean) {
    // The one line an operator reads, with the value unless it is a secret.
    super(secret ? `${setting} ${problem}` : `${setting}=${shown(value)} ${problem}`);
    this.sentence = `This function's setting ${setting} ${problem}`;
  }
}

/**
 * Every setting of `schema` from `source`, each named `prefix` and its key (a family of settings,
 * such as one vendor's, shares a schema); the first that cannot be used throws a SettingError.
 */
export function readSettings<S extends SettingsSchema>(source: FunctionEnv, schema: S, prefix = ''): SettingsOf<S> {
  const values: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(schema)) {
    const name = prefix + key;
    const text = source.get(name)?.trim();
    if (!text) {
      values[key] = setting.fallback;
      continue;
    }
    const parsed = setting.parse(text);
    if (!parsed.ok) throw new SettingError(name, parsed.problem, text, setting.secret);
    values[key] = parsed.value;
  }
  return values as SettingsOf<S>;
}

/** Settings from a plain record of environment variables. */
export const fromRecord = (env: Record<string, string | undefined>): FunctionEnv => ({
  get: (name) => (Object.hasOwn(env, name) ? env[name] : undefined),
});

const accept = <T>(value: T): Parsed<T> => ({ ok: true, value });
const refuse = (problem: string): Parsed<never> => ({ ok: false, problem });

/**
 * A whole number, at least 1 unless zero means something for the setting. `of` says what is
 * counted ("megabytes"), as the refusal names it.
 */
export function count(options: { default: number; of?: string; least?: 0 | 1 }): Setting<number> {
  const least = options.least ?? 1;
  const problem = `is not a whole number${options.of ? ` of ${options.of}` : ''} (${least} or more).`;
  return {
    fallback: options.default,
    secret: false,
    parse(text) {
      const n = Number(text);
      return /^\d+$/.test(text) && Number.isSafeInteger(n) && n >= least ? accept(n) : refuse(problem);
    },
  };
}

/** A number above 0, fractions allowed ("2.5" seconds). */
export function number(options: { default: number; of: string }): Setting<number> {
  const problem = `is not a number of ${options.of} above 0.`;
  return {
    fallback: options.default,
    secret: false,
    parse(text) {
      const n = Number(text);
      return /^(\d+(\.\d*)?|\.\d+)$/.test(text) && Number.isFinite(n) && n > 0 ? accept(n) : refuse(problem);
    },
  };
}

/** A port to listen on; 0 asks the system for a free one. */
export function port(fallback: number): Setting<number> {
  return {
    fallback,
    secret: false,
    parse(text) {
      const n = Number(text);
      return /^\d+$/.test(text) && n <= 65535 ? accept(n) : refuse('is not a port (a whole number from 0 to 65535).');
    },
  };
}

interface UrlOptions {
  /** The schemes the address may have, with their colon; http: and https: unless given. */
  schemes?: readonly string[];
  /** How the refusal names such an address, for schemes other than the web's. */
  what?: string;
  secret?: boolean;
}

/**
 * An absolute address of one of the given schemes, without the trailing slashes a base address
 * is often written with, so that paths join on.
 */
export function url(options: UrlOptions & { default: string }): Setting<string>;
export function url(options?: UrlOptions): Setting<string | undefined>;
export function url(options: UrlOptions & { default?: string } = {}): Setting<string | undefined> {
  const schemes = options.schemes ?? ['http:', 'https:'];
  const problem = `is not ${options.what ?? 'an http:// or https:// address'}.`;
  return {
    fallback: options.default,
    secret: options.secret ?? false,
    parse(text) {
      let address: URL;
      try {
        address = new URL(text);
      } catch {
        return refuse(problem);
      }
      return schemes.includes(address.protocol) ? accept(text.replace(/\/+$/, '')) : refuse(problem);
    },
  };
}

/** `true` or `false`. */
export function flag(fallback: boolean): Setting<boolean> {
  return {
    fallback,
    secret: false,
    parse(text) {
      const value = text.toLowerCase();
      return value === 'true' ? accept(true) : value === 'false' ? accept(false) : refuse('is neither true nor false.');
    },
  };
}

/** Any text, trimmed. */
export function text(options: { default: string; secret?: boolean }): Setting<string>;
export function text(options?: { secret?: boolean }): Setting<string | undefined>;
export function text(options: { default?: string; secret?: boolean } = {}): Setting<string | undefined> {
  return { fallback: options.default, secret: options.secret ?? false, parse: accept };
}

/** One of a few words, in any case. */
export function choice<const C extends string>(choices: readonly C[], fallback: C): Setting<C> {
  const problem = `is not ${choices.map((word) => `"${word}"`).join(' or ')}.`;
  return {
    fallback,
    secret: false,
    parse(text) {
      const word = choices.find((candidate) => candidate === text.toLowerCase());
      return word ? accept(word) : refuse(problem);
    },
  };
}
