import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

export interface Mail { to: string; subject: string; text: string; html?: string }

/**
 * Where the hosted service would send e-mail. Each message becomes a file; only its location is
 * logged, because the message itself carries sign-in links and codes.
 */
export class Outbox {
  readonly dir: string;
  constructor(dataDir: string, private readonly log: (line: string) => void = console.log) {
    this.dir = join(dataDir, 'outbox');
  }

  async send(mail: Mail): Promise<string> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const path = join(this.dir, `${stamp}-${randomUUID().slice(0, 8)}.json`);
    writeFileSync(path, JSON.stringify({ ...mail, date: new Date().toISOString() }, null, 2), { mode: 0o600 });
    this.log(`✉️  Mail for ${mail.to} saved to ${path}`);
    return path;
  }
}
