import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { sendSmtp, type SmtpTarget } from './smtp.ts';

export interface Mail { to: string; subject: string; text: string; html?: string }

/**
 * Where the hosted service would send e-mail. Each message becomes a file; only its location is
 * logged, because the message itself carries sign-in links and codes. With an SMTP server
 * configured the message is delivered as well; the file stays, so a failed delivery loses nothing.
 */
export class Outbox {
  readonly dir: string;
  constructor(
    dataDir: string,
    private readonly log: (line: string) => void = console.log,
    private readonly smtp?: SmtpTarget,
  ) {
    this.dir = join(dataDir, 'outbox');
  }

  async send(mail: Mail): Promise<string> {
    const path = this.keep(mail);
    if (this.smtp) {
      try {
        await sendSmtp(this.smtp, mail);
        this.log(`✉️  Mail for ${mail.to} delivered by SMTP`);
      } catch (error) {
        this.log(`⚠️  Mail for ${mail.to} was not delivered: ${(error as Error).message}`);
      }
    }
    return path;
  }

  private keep(mail: Mail): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const path = join(this.dir, `${stamp}-${randomUUID().slice(0, 8)}.json`);
    writeFileSync(path, JSON.stringify({ ...mail, date: new Date().toISOString() }, null, 2), { mode: 0o600 });
    this.log(`✉️  Mail for ${mail.to} saved to ${path}`);
    return path;
  }
}
