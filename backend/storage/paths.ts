/**
 * Object keys as the hosted storage service accepts them. Anything that could climb out of the
 * bucket's folder (`..`, absolute paths, backslashes, NUL) is refused before it reaches the disk.
 */
const allowedKey = /^[\w/!\-.*'() &$@=;:+,?]*$/;

export type KeyCheck = { ok: true; key: string } | { ok: false; message: string };

export function checkObjectKey(raw: string): KeyCheck {
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    return { ok: false, message: `Invalid key: ${raw}` };
  }
  if (!key || key.startsWith('/') || key.includes('\\') || key.includes('\0')) return { ok: false, message: `Invalid key: ${key}` };
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return { ok: false, message: `Invalid key: ${key}` };
  // The hosted service's limit per segment, as file systems have it.
  if (segments.some((s) => Buffer.byteLength(s) > 255)) return { ok: false, message: 'Invalid key: a segment is longer than 255 bytes' };
  if (!allowedKey.test(key)) return { ok: false, message: `Invalid key: ${key}` };
  return { ok: true, key };
}
