// Which road a picked file takes in the library: retrieval (parse, chunk, embed, one row with its
// chunks) or storage only (the file kept as it is, one row without chunks).

const TEXT_EXTENSIONS = ['txt', 'md', 'markdown', 'csv', 'json', 'html', 'htm', 'xml', 'yaml', 'yml', 'sql'];
const CODE_EXTENSIONS = [
  'js', 'jsx', 'mjs', 'cjs', 'ts', 'tsx', 'py', 'pyw', 'cs', 'java', 'c', 'h', 'cpp', 'cc', 'cxx', 'hpp', 'php', 'go',
  'rs', 'swift', 'kt', 'dart', 'rb', 'css', 'scss', 'sass', 'less', 'sh', 'bat', 'cmd', 'ps1', 'toml', 'ini', 'env',
];
const RETRIEVAL_EXTENSIONS = new Set([...TEXT_EXTENSIONS, ...CODE_EXTENSIONS, 'pdf', 'docx', 'xlsx']);
const TEXT_MIME_PIECES = ['javascript', 'json', 'xml', 'yaml', 'sql'];
const RETRIEVAL_MIME_TYPES = new Set([
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

export interface PickedFile { name?: unknown; type?: unknown; size?: unknown }

/** What follows the last "." of the name, lower-cased; "" when there is no dot. */
export function getExtension(name: unknown): string {
  const parts = String(name ?? '').split('.');
  return parts.length < 2 ? '' : parts[parts.length - 1]!.toLowerCase();
}

/** The library's own rule: a text, code or office extension, or a text-like MIME type. */
export function matchesRetrievalRule(file: PickedFile | null | undefined): boolean {
  if (!file) return false;
  const mime = typeof file.type === 'string' ? file.type.toLowerCase() : '';
  const extension = getExtension(file.name);
  return RETRIEVAL_EXTENSIONS.has(extension)
    || mime.startsWith('text/')
    || TEXT_MIME_PIECES.some((piece) => mime.includes(piece))
    || RETRIEVAL_MIME_TYPES.has(mime);
}

export interface ParserSupport { isSupported(file: PickedFile): boolean }

/**
 * Retrieval only when the rule sends the file there and a parser can read it. The rule alone
 * matches by substring ("image/svg+xml" holds "xml", presentations hold "openxmlformats"), and
 * retrieval refuses what no parser reads, leaving no row at all; such files are stored instead.
 * Without the parser registry on the page the rule decides, and ingestion reports what is missing.
 */
export function goesToRetrieval(file: PickedFile | null | undefined, parsers?: ParserSupport): boolean {
  if (!matchesRetrievalRule(file)) return false;
  if (!parsers || typeof parsers.isSupported !== 'function') return true;
  return parsers.isSupported(file!);
}
