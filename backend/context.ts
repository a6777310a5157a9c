import type { Database } from './db/database.ts';
import type { Keys } from './keys.ts';
import type { Outbox } from './mail/outbox.ts';
import type { Settings } from './settings.ts';

export interface ApiContext {
  settings: Settings;
  keys: Keys;
  db: Database;
  outbox: Outbox;
  /** A console line; never pass secrets, links or codes. */
  log: (line: string) => void;
  /** The code runner's launcher socket, when this backend started one. */
  codeRunnerSocket?: string;
}
