import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Outbox } from '../../../backend/mail/outbox.ts';

/** A mail server on loopback that speaks just enough SMTP and records what it was sent. */
function fakeSmtp(options: { auth?: boolean; authReply?: string; brokenStartTls?: boolean } = {}) {
  const received: { commands: string[]; data: string } = { commands: [], data: '' };
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        received.commands.push(line);
        if (line.startsWith('EHLO')) socket.write(`250-fake\r\n${options.auth ? '250-AUTH PLAIN\r\n' : ''}${options.brokenStartTls ? '250-STARTTLS\r\n' : ''}250 8BITMIME\r\n`);
        else if (line.startsWith('AUTH PLAIN')) socket.write(options.authReply ?? '235 ok\r\n');
        // Agrees to encrypt, then hangs up instead of answering the handshake.
        else if (line === 'STARTTLS' && options.brokenStartTls) { socket.end('220 go ahead\r\n'); return; }
        // As a real server does, one that offers no STARTTLS refuses the command.
        else if (line === 'STARTTLS') socket.write('502 not offered\r\n');
        else if (line === 'DATA') { inData = true; socket.write('354 go\r\n'); }
        else if (line === 'QUIT') { socket.end('221 bye\r\n'); return; }
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; received: typeof received; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, received, close: () => server.close() })),
  );
}

const mail = { to: 'ada@example.test', subject: 'Réinitialiser', text: 'Reset: https://example.test/verify?token=SECRET\n.hidden dot line', html: '<p>Reset</p>' };
let closers: (() => void)[] = [];
afterEach(() => { closers.forEach((c) => c()); closers = []; });

describe('mail outbox', () => {
  it('keeps the message as a file and logs only where it is', async () => {
    const lines: string[] = [];
    const outbox = new Outbox(mkdtempSync(join(tmpdir(), 'quenara-mail-')), (l) => lines.push(l));
    const path = await outbox.send(mail);
    expect(JSON.parse(readFileSync(path, 'utf8')).text).toContain('SECRET');
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('delivers through SMTP with sign-in, a decodable body and dot-stuffing', async () => {
    const smtp = await fakeSmtp({ auth: true });
    closers.push(smtp.close);
    const lines: string[] = [];
    const outbox = new Outbox(mkdtempSync(join(tmpdir(), 'quenara-mail-')), (l) => lines.push(l), {
      url: `smtp://mailer:p%40ss@127.0.0.1:${smtp.port}`, from: 'Quenara <no-reply@quenara.test>', allowPlain: true,
    });
    await outbox.send(mail);
    expect(smtp.received.commands).toContain(`AUTH PLAIN ${Buffer.from('\0mailer\0p@ss').toString('base64')}`);
    expect(smtp.received.commands).toContain('RCPT TO:<ada@example.test>');
    expect(smtp.received.data).toContain('Subject: =?UTF-8?B?');
    const textPart = /text\/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n([A-Za-z0-9+/=\r\n]+?)\r\n--/.exec(smtp.received.data);
    // Mail text travels with CRLF line ends; everything else arrives as written.
    expect(Buffer.from(textPart![1].replace(/\r\n/g, ''), 'base64').toString('utf8')).toBe(mail.text.replace(/\n/g, '\r\n'));
    expect(lines.join('\n')).not.toMatch(/SECRET|p@ss|mailer:/);
    expect(lines.some((l) => l.includes('delivered by SMTP'))).toBe(true);
  });

  it('refuses to send sign-in links in the clear unless a plain relay is allowed', async () => {
    const smtp = await fakeSmtp();
    closers.push(smtp.close);
    const lines: string[] = [];
    const outbox = new Outbox(mkdtempSync(join(tmpdir(), 'quenara-mail-')), (l) => lines.push(l), {
      url: `smtp://127.0.0.1:${smtp.port}`, from: 'no-reply@quenara.test',
    });
    const path = await outbox.send(mail);
    expect(readFileSync(path, 'utf8')).toContain('SECRET');
    expect(smtp.received.data).toBe('');
    expect(lines.some((l) => l.includes('not delivered') && l.includes('STARTTLS'))).toBe(true);
  });

  it.each([
    ['a refused sign-in', { auth: true, authReply: '535 5.7.8 bad credentials for mailer p@ss\r\n' }, true, 'refused the sign-in (535)', 'no-reply@quenara.test'],
    ['a failed encryption handshake', { auth: true, brokenStartTls: true }, false, 'connection to the mail server failed', 'no-reply@quenara.test'],
    ['a sender setting that is no address', { auth: true }, true, 'no valid sender (SMTP_FROM) or recipient', 'Quenara mailer'],
  ])('keeps the mail and logs %s without the credentials or the server\'s words', async (_case, server, allowPlain, sentence, from) => {
    const smtp = await fakeSmtp(server);
    closers.push(smtp.close);
    const lines: string[] = [];
    const outbox = new Outbox(mkdtempSync(join(tmpdir(), 'quenara-mail-')), (l) => lines.push(l), {
      url: `smtp://mailer:p%40ss@127.0.0.1:${smtp.port}`, from, allowPlain,
    });
    const path = await outbox.send(mail);
    expect(readFileSync(path, 'utf8')).toContain('SECRET');
    expect(smtp.received.data).toBe('');
    // Credentials cross only a link that is encrypted or allowed to be plain.
    if (!allowPlain) expect(smtp.received.commands.some((c) => c.startsWith('AUTH'))).toBe(false);
    const failure = lines.find((l) => l.includes('not delivered'));
    expect(failure).toContain(sentence);
    expect(lines.join('\n')).not.toMatch(/SECRET|p@ss|mailer|credentials/);
  });
});
