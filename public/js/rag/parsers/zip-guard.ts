// Office documents are zip archives, and a small archive can unpack to gigabytes. The readers
// unpack whole parts into memory before they look at them, so the archive is checked here first:
// its directory must exist and declare a bounded size, and no deflated part may unpack to more
// than its directory entry declares (the readers trust the directory).

/** Far above any real document's parts (a 25 MB upload of text XML unpacks to well under this). */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 10_000;

export interface ZipDirectoryEntry {
  name: string;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

export interface ZipGuardLabels {
  /** Prefix of every message, e.g. "DOCXParser". */
  parser: string;
  /** What the archive is to the user, e.g. "Word document". */
  what: string;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

class ZipFormatError extends Error {}
class ZipTooManyEntries extends Error {}

function u16(view: DataView, at: number): number {
  if (at + 2 > view.byteLength) throw new ZipFormatError('short');
  return view.getUint16(at, true);
}
function u32(view: DataView, at: number): number {
  if (at + 4 > view.byteLength) throw new ZipFormatError('short');
  return view.getUint32(at, true);
}
function u64(view: DataView, at: number): number {
  if (at + 8 > view.byteLength) throw new ZipFormatError('short');
  // Beyond 2^53 the exact value no longer matters: it is refused as too large either way.
  return Number(view.getBigUint64(at, true));
}

export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Reads the central directory; throws when there is none, it is cut short, or it lists too many parts. */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (view.getUint32(at, true) === EOCD) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('no end of central directory');
  let count = u16(view, eocd + 10);
  let offset = u32(view, eocd + 16);
  if ((count === 0xffff || offset === MAX32) && eocd >= 20 && u32(view, eocd - 20) === ZIP64_LOCATOR) {
    const record = u64(view, eocd - 20 + 8);
    if (u32(view, record) !== ZIP64_EOCD) throw new ZipFormatError('bad zip64 record');
    count = u64(view, record + 32);
    offset = u64(view, record + 48);
  }
  if (count > MAX_ZIP_ENTRIES) throw new ZipTooManyEntries('too many entries');

  const decoder = new TextDecoder();
  const entries: ZipDirectoryEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (u32(view, at) !== CENTRAL) throw new ZipFormatError('bad central entry');
    const method = u16(view, at + 10);
    let compressedSize = u32(view, at + 20);
    let uncompressedSize = u32(view, at + 24);
    const nameLength = u16(view, at + 28);
    const extraLength = u16(view, at + 30);
    const commentLength = u16(view, at + 32);
    let localHeaderOffset = u32(view, at + 42);
    if (at + 46 + nameLength > bytes.length) throw new ZipFormatError('short');
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // Sizes that do not fit 32 bits live in the zip64 extra field, in this order, when flagged.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = u16(view, extra);
      const size = u16(view, extra + 2);
      if (id === 0x0001) {
        let field = extra + 4;
        if (uncompressedSize === MAX32) { uncompressedSize = u64(view, field); field += 8; }
        if (compressedSize === MAX32) { compressedSize = u64(view, field); field += 8; }
        if (localHeaderOffset === MAX32) localHeaderOffset = u64(view, field);
      }
      extra += 4 + size;
    }
    entries.push({ name, method, compressedSize, uncompressedSize, localHeaderOffset });
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Unpacks one deflated part in a stream, stopping as soon as it exceeds `limit` bytes. */
async function inflatedSizeExceeds(packed: Uint8Array, limit: number): Promise<boolean> {
  const reader = new Blob([packed as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return false;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return true;
    }
  }
}

/**
 * Throws one sentence when the archive is not a zip, declares too much, or holds a part that
 * unpacks to more than it declares.
 */
export async function assertSafeZip(bytes: Uint8Array, labels: ZipGuardLabels, maxUnpackedBytes = MAX_UNPACKED_BYTES): Promise<void> {
  const { parser, what } = labels;
  const megabytes = Math.round(maxUnpackedBytes / (1024 * 1024));
  let entries: ZipDirectoryEntry[];
  try {
    entries = readZipDirectory(bytes);
  } catch (error) {
    if (error instanceof ZipTooManyEntries) throw new Error(`${parser}: The ${what} holds more than ${MAX_ZIP_ENTRIES} parts, so it was refused.`);
    throw new Error(`${parser}: The file is not a valid ${what} (its zip directory is missing or damaged).`);
  }
  let declared = 0;
  for (const entry of entries) declared += entry.uncompressedSize;
  if (declared > maxUnpackedBytes) {
    throw new Error(`${parser}: The ${what} would unpack to more than ${megabytes} MB, so it was refused.`);
  }

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const entry of entries) {
    const at = entry.localHeaderOffset;
    if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL) {
      throw new Error(`${parser}: The file is not a valid ${what} (its zip directory is missing or damaged).`);
    }
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const packed = bytes.subarray(start, start + entry.compressedSize);
    if (entry.method === 0 && packed.length > entry.uncompressedSize) {
      throw new Error(`${parser}: The ${what} unpacks to more than its zip directory declares, so it was refused.`);
    }
    if (entry.method !== 8 || typeof DecompressionStream !== 'function') continue;
    let exceeds: boolean;
    try {
      exceeds = await inflatedSizeExceeds(packed, entry.uncompressedSize);
    } catch {
      throw new Error(`${parser}: The ${what} is damaged and cannot be unpacked.`);
    }
    if (exceeds) throw new Error(`${parser}: The ${what} unpacks to more than its zip directory declares, so it was refused.`);
  }
}
