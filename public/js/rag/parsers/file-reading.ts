// Reading a picked file whole, as bytes or as UTF-8 text, for the file parsers.

interface ReadableFile {
  arrayBuffer?: () => Promise<ArrayBuffer>;
  text?: () => Promise<string>;
}

export async function readFileBytes(file: ReadableFile, parserName: string): Promise<Uint8Array> {
  if (typeof file?.arrayBuffer !== 'function') throw new Error(`${parserName}: Unable to read the file's bytes.`);
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Whether decoded text is really binary data. A NUL near the start (as git judges) or a tenth of
 * control characters and undecodable bytes means the file is not text: storing it would give a
 * document of noise (and NULs that the database refuses in JSON).
 */
export function looksBinary(text: string): boolean {
  const head = Math.min(text.length, 8000);
  for (let i = 0; i < head; i++) if (text.charCodeAt(i) === 0) return true;
  const sample = Math.min(text.length, 65536);
  let suspicious = 0;
  for (let i = 0; i < sample; i++) {
    const c = text.charCodeAt(i);
    // Tab, LF, VT, FF, CR and ESC (terminal colours in logs) are at home in text.
    if ((c < 0x20 && (c < 0x09 || c > 0x0d) && c !== 0x1b) || c === 0x7f || c === 0xfffd) suspicious++;
  }
  return sample > 0 && suspicious / sample > 0.1;
}

/** The whole file decoded as UTF-8; binary content is refused with one sentence. */
export async function readFileText(file: ReadableFile, parserName: string, unreadable: string): Promise<string> {
  let text: string;
  try {
    if (typeof file?.arrayBuffer === 'function') text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
    else if (typeof file?.text === 'function') text = await file.text();
    else throw new Error('unreadable');
  } catch {
    throw new Error(unreadable);
  }
  if (looksBinary(text)) throw new Error(`${parserName}: The file holds binary data, not readable text.`);
  return text;
}
