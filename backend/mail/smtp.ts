import { createTransport, type AttachmentLike } from 'nodemailer';
import type { Mail } from './outbox.ts';

/** Where to deliver: `smtp://user:pass@host:587` (STARTTLS when offered) or `smtps://…:465`. */
export interface SmtpTarget {
  url: string;
  from: string;
  /** Allow a plain connection when the server offers no STARTTLS (a relay on this machine). */
  allowPlain?: boolean;
  timeoutMs?: number;
}

interface SmtpFailure { code?: string; responseCode?: number; response?: unknown }

/**
 * Our own sentence for a failed delivery. The library's messages quote the server's replies and
 * may name the command, so none of their text is passed on: only the reply code.
 */
function failureSentence(error: SmtpFailure): string {
  const code = error.responseCode ? ` (${error.responseCode})` : '';
  switch (error.code) {
    case 'ETLS':
      // A refused STARTTLS carries the server's reply; a failed handshake carries none.
      return error.response
        ? 'The mail server offers no STARTTLS; set SMTP_ALLOW_PLAIN=true for a local relay.'
        : 'The encrypted link to the mail server could not be set up.';
    case 'EAUTH':
      return `The mail server refused the sign-in${code}.`;
    case 'EENVELOPE':
      // Found before the server is asked: an address the library cannot read whole is not sent to.
      return 'The mail has no valid sender (SMTP_FROM) or recipient.';
    case 'ETIMEDOUT':
      return 'The mail server did not answer in time.';
    case 'EDNS':
    case 'ECONNECTION':
    case 'ESOCKET':
      // Also a handshake that breaks off: the link is never used in the clear instead.
      return `The connection to the mail server failed${code}.`;
    default:
      return `The mail server refused a command${code || ' (no reply)'}.`;
  }
}

export async function sendSmtp(target: SmtpTarget, mail: Mail): Promise<void> {
  const url = new URL(target.url);
  const implicitTls = url.protocol === 'smtps:';
  if (!implicitTls && url.protocol !== 'smtp:') throw new Error('SMTP_URL must start with smtp:// or smtps://.');
  const timeoutMs = target.timeoutMs ?? 15_000;
  const transport = createTransport({
    host: url.hostname,
    port: Number(url.port || (implicitTls ? 465 : 587)),
    secure: implicitTls,
    // STARTTLS is used whenever offered; without it nothing, least of all a sign-in link, is sent
    // in the clear unless a relay on this machine was allowed.
    requireTLS: !implicitTls && !target.allowPlain,
    auth: url.username ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } : undefined,
    name: 'quenara.local',
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    debug: false,
  });
  // Base64 bodies and encoded-word headers: a link or code reaches the reader byte for byte (its
  // lines end in CRLF, as mail text must), and no line of the message can read as a command.
  const part = (content: string): AttachmentLike => ({ content, contentTransferEncoding: 'base64' });
  try {
    await transport.sendMail({
      from: target.from,
      to: mail.to,
      subject: mail.subject,
      text: part(mail.text),
      html: mail.html === undefined ? undefined : part(mail.html),
      textEncoding: 'base64',
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  } catch (error) {
    throw new Error(failureSentence(error as SmtpFailure));
  } finally {
    transport.close();
  }
}
