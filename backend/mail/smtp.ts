import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { randomUUID } from 'node:crypto';
import type { Mail } from './outbox.ts';

/** Where to deliver: `smtp://user:pass@host:587` (STARTTLS when offered) or `smtps://…:465`. */
export interface SmtpTarget {
  url: string;
  from: string;
  /** Allow a plain connection when the server offers no STARTTLS (a relay on this machine). */
  allowPlain?: boolean;
  timeoutMs?: number;
}

class SmtpConversation {
  private buffer = '';
  private waiting: ((reply: { code: number; text: string }) => void) | null = null;
  private failure: Error | null = null;

  constructor(private socket: Socket | TLSSocket, private readonly timeoutMs: number) {
    this.attach(socket);
  }

  private attach(socket: Socket | TLSSocket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { this.buffer += chunk; this.deliver(); });
    socket.on('error', (error) => { this.failure = error; this.deliver(); });
  }

  /** A reply is complete at a line whose fourth character is a space ("250 OK" after "250-…"). */
  private deliver() {
    if (!this.waiting) return;
    if (this.failure) { const w = this.waiting; this.waiting = null; w({ code: 0, text: this.failure.message }); return; }
    const lines = this.buffer.split('\r\n');
    const end = lines.findIndex((line) => /^\d{3} /.test(line) || /^\d{3}$/.test(line));
    if (end < 0) return;
    const reply = lines.slice(0, end + 1);
    this.buffer = lines.slice(end + 1).join('\r\n');
    const w = this.waiting;
    this.waiting = null;
    w({ code: Number(reply[end].slice(0, 3)), text: reply.map((l) => l.slice(4)).join('\n') });
  }

  read(): Promise<{ code: number; text: string }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The mail server did not answer in time.')), this.timeoutMs);
      this.waiting = (reply) => { clearTimeout(timer); resolve(reply); };
      this.deliver();
    });
  }

  async command(line: string, expect: number[]): Promise<string> {
    this.socket.write(line + '\r\n');
    const reply = await this.read();
    // The command itself may carry a password: it is never part of the error.
    if (!expect.includes(reply.code)) throw new Error(`The mail server refused a command (${reply.code || 'no reply'}).`);
    return reply.text;
  }

  upgrade(host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const secure = connectTls({ socket: this.socket, servername: host }, () => resolve());
      secure.once('error', reject);
      this.socket.removeAllListeners('data');
      this.socket = secure;
      this.attach(secure);
    });
  }

  close() { this.socket.end(); }
}

const dotStuff = (text: string) => text.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
const headerSafe = (text: string) => text.replace(/[\r\n]+/g, ' ');
const encodedWord = (text: string) => (/^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`);

export function composeMessage(mail: Mail, from: string): string {
  const boundary = `quenara-${randomUUID()}`;
  const head = [
    `From: ${headerSafe(from)}`,
    `To: ${headerSafe(mail.to)}`,
    `Subject: ${encodedWord(headerSafe(mail.subject))}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomUUID()}@quenara.local>`,
    'MIME-Version: 1.0',
  ];
  const part = (type: string, body: string) =>
    `Content-Type: ${type}; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n${Buffer.from(body).toString('base64').replace(/.{76}/g, '$&\r\n')}`;
  if (!mail.html) return [...head, part('text/plain', mail.text)].join('\r\n');
  return [
    ...head,
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`, part('text/plain', mail.text),
    `--${boundary}`, part('text/html', mail.html),
    `--${boundary}--`, '',
  ].join('\r\n');
}

export async function sendSmtp(target: SmtpTarget, mail: Mail): Promise<void> {
  const url = new URL(target.url);
  const implicitTls = url.protocol === 'smtps:';
  if (!implicitTls && url.protocol !== 'smtp:') throw new Error('SMTP_URL must start with smtp:// or smtps://.');
  const host = url.hostname;
  const port = Number(url.port || (implicitTls ? 465 : 587));
  const timeoutMs = target.timeoutMs ?? 15_000;
  const socket: Socket | TLSSocket = await new Promise((resolve, reject) => {
    const s = implicitTls ? connectTls({ host, port, servername: host }, () => resolve(s)) : connectTcp({ host, port }, () => resolve(s));
    s.once('error', reject);
    s.setTimeout(timeoutMs, () => s.destroy(new Error('The mail server did not answer in time.')));
  });
  const smtp = new SmtpConversation(socket, timeoutMs);
  try {
    const greeting = await smtp.read();
    if (greeting.code !== 220) throw new Error(`The mail server refused the connection (${greeting.code || 'no reply'}).`);
    let features = await smtp.command('EHLO quenara.local', [250]);
    if (!implicitTls) {
      if (/^STARTTLS$/im.test(features)) {
        await smtp.command('STARTTLS', [220]);
        await smtp.upgrade(host);
        features = await smtp.command('EHLO quenara.local', [250]);
      } else if (!target.allowPlain) {
        throw new Error('The mail server offers no STARTTLS; set SMTP_ALLOW_PLAIN=true for a local relay.');
      }
    }
    if (url.username) {
      const user = decodeURIComponent(url.username);
      const pass = decodeURIComponent(url.password);
      if (!/^AUTH\b.*\bPLAIN\b/im.test(features)) throw new Error('The mail server does not accept PLAIN sign-in.');
      await smtp.command(`AUTH PLAIN ${Buffer.from(`\0${user}\0${pass}`).toString('base64')}`, [235]);
    }
    const address = (text: string) => (/<([^>]+)>/.exec(text)?.[1] ?? text).trim();
    await smtp.command(`MAIL FROM:<${headerSafe(address(target.from))}>`, [250]);
    await smtp.command(`RCPT TO:<${headerSafe(address(mail.to))}>`, [250, 251]);
    await smtp.command('DATA', [354]);
    await smtp.command(`${dotStuff(composeMessage(mail, target.from))}\r\n.`, [250]);
    await smtp.command('QUIT', [221]).catch(() => {});
  } finally {
    smtp.close();
  }
}
