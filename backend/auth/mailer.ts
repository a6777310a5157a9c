/*
 * Builds the plain-text and HTML versions of the account mails and queues each through
 * `ctx.outbox`. The two link mails share one layout, while the code mail writes its own bodies.
 * Values placed in HTML are escaped there, and the text version carries them raw.
 */
import type { ApiContext } from '../context.ts';

/**
 * The messages the Auth service sends. They go to the outbox, which logs only where each one was
 * saved: the links and codes inside are credentials.
 */

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The link must be escaped inside `href` too: `?token=a&type=b` is written as
 * `?token=a&amp;type=b`, which a mail reader decodes back to the same address. The subject is left
 * to the caller.
 */
function linkMail(title: string, intro: string, action: string, link: string, outro: string) {
  const text = `${intro}\n\n${action}: ${link}\n\n${outro}\n`;
  const html = `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(intro)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p><p>${escapeHtml(outro)}</p>`;
  return { text, html };
}

export async function sendRecoveryMail(ctx: ApiContext, to: string, link: string): Promise<void> {
  const body = linkMail(
    'Reset your password',
    'Someone asked to reset the password of your Quenara account.',
    'Reset password',
    link,
    'The link works once and expires in one hour. If you did not ask for it, ignore this message.',
  );
  await ctx.outbox.send({ to, subject: 'Reset your Quenara password', ...body });
}

/**
 * `to` is the new address, not the stored one, since opening the link is what proves it. The
 * promised hour matches `recoveryLinkSeconds` (3600), which `changeEmail` puts on the token.
 */
export async function sendEmailChangeMail(ctx: ApiContext, to: string, link: string): Promise<void> {
  const body = linkMail(
    'Confirm your new e-mail address',
    'Confirm that this address should become the e-mail address of your Quenara account.',
    'Confirm address',
    link,
    'The link works once and expires in one hour. If you did not ask for it, ignore this message.',
  );
  await ctx.outbox.send({ to, subject: 'Confirm your new Quenara e-mail address', ...body });
}

/**
 * The ten minutes in both bodies are fixed text and must be changed together with
 * `registrationCodeSeconds` (600).
 */
export async function sendRegistrationCode(ctx: ApiContext, to: string, code: string): Promise<void> {
  const text = `Your Quenara verification code is: ${code}\n\nEnter it on the verification screen to activate your account. It expires in 10 minutes.\n`;
  const html = `<h2>Your Quenara verification code</h2><p style="font-size:24px;letter-spacing:4px"><strong>${escapeHtml(code)}</strong></p><p>Enter it on the verification screen to activate your account. It expires in 10 minutes.</p>`;
  await ctx.outbox.send({ to, subject: 'Your Quenara verification code', text, html });
}
