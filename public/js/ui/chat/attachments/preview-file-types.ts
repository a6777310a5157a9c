// How the preview window reads a file's kind: the extension table (the extension wins over any
// declared type), display names, icons, the text test, size texts, the zoom steps of the PDF
// viewer, and which types are active content that must never be opened as a page.

import { bytesText } from '../../../utils/file-size.ts';

/** [extension, resolved type, display name ("" for none)] */
const EXTENSIONS: ReadonlyArray<readonly [string, string, string]> = [
  ['.js', 'text/javascript', 'JavaScript'],
  ['.jsx', 'text/javascript', 'JavaScript JSX'],
  ['.ts', 'text/typescript', 'TypeScript'],
  ['.tsx', 'text/typescript', 'TypeScript TSX'],
  ['.py', 'text/x-python', 'Python'],
  ['.pyw', 'text/x-python', ''],
  ['.cs', 'text/x-csharp', 'C#'],
  ['.java', 'text/x-java-source', 'Java'],
  ['.cpp', 'text/x-c++src', 'C++'],
  ['.c', 'text/x-c', 'C'],
  ['.h', 'text/x-c', 'C Header'],
  ['.hpp', 'text/x-c++hdr', 'C++ Header'],
  ['.php', 'text/x-php', 'PHP'],
  ['.rb', 'text/x-ruby', 'Ruby'],
  ['.go', 'text/x-go', 'Go'],
  ['.rs', 'text/x-rust', 'Rust'],
  ['.swift', 'text/x-swift', 'Swift'],
  ['.kt', 'text/x-kotlin', 'Kotlin'],
  ['.html', 'text/html', 'HTML'],
  ['.htm', 'text/html', 'HTML'],
  ['.css', 'text/css', 'CSS'],
  ['.scss', 'text/x-scss', 'SCSS'],
  ['.sass', 'text/x-sass', 'Sass'],
  ['.less', 'text/x-less', 'Less'],
  ['.json', 'application/json', 'JSON'],
  ['.xml', 'application/xml', 'XML'],
  ['.yaml', 'text/yaml', 'YAML'],
  ['.yml', 'text/yaml', 'YAML'],
  ['.sql', 'application/sql', 'SQL'],
  ['.sh', 'text/x-shellscript', 'Shell Script'],
  ['.bat', 'text/plain', 'Batch'],
  ['.cmd', 'text/plain', 'Command Script'],
  ['.txt', 'text/plain', 'Text'],
  ['.md', 'text/markdown', 'Markdown'],
  ['.markdown', 'text/markdown', 'Markdown'],
  ['.csv', 'text/csv', 'CSV'],
  ['.pdf', 'application/pdf', 'PDF'],
  ['.doc', 'application/msword', 'Word'],
  ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'Word'],
  ['.xls', 'application/vnd.ms-excel', 'Excel'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Excel'],
  ['.ppt', 'application/vnd.ms-powerpoint', 'PowerPoint'],
  ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'PowerPoint'],
  ['.png', 'image/png', ''],
  ['.jpg', 'image/jpeg', ''],
  ['.jpeg', 'image/jpeg', ''],
  ['.gif', 'image/gif', ''],
  ['.webp', 'image/webp', ''],
  ['.svg', 'image/svg+xml', ''],
  ['.mp4', 'video/mp4', ''],
  ['.webm', 'video/webm', ''],
  ['.mov', 'video/quicktime', ''],
  ['.mp3', 'audio/mpeg', ''],
  ['.wav', 'audio/wav', ''],
  ['.ogg', 'audio/ogg', ''],
  ['.m4a', 'audio/mp4', ''],
];

const TYPE_BY_EXTENSION = new Map(EXTENSIONS.map(([ext, type]) => [ext, type]));
const DISPLAY_BY_EXTENSION = new Map(EXTENSIONS.filter(([, , display]) => display).map(([ext, , display]) => [ext, display]));

export const CODE_EXTENSIONS = ['.js', '.jsx', '.ts', '.tsx', '.py', '.cs', '.java', '.cpp', '.c', '.h', '.hpp', '.php', '.rb', '.go', '.rs', '.swift', '.kt', '.sql', '.sh', '.bat', '.cmd'];
export const TEXT_EXTENSIONS = ['.html', '.htm', '.css', '.scss', '.sass', '.less', '.json', '.xml', '.yaml', '.yml', '.txt', '.md', '.markdown', '.csv'];

export function extensionCount(): { types: number; displayNames: number } {
  return { types: TYPE_BY_EXTENSION.size, displayNames: DISPLAY_BY_EXTENSION.size };
}

/** From the last dot to the end, lower-cased ("" without a dot); "a.tar.gz" gives ".gz". */
export function getExtension(name: unknown): string {
  const text = typeof name === 'string' ? name.trim().toLowerCase() : '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot);
}

export function getTypeFromExtension(extension: string): string | undefined {
  return TYPE_BY_EXTENSION.get(extension);
}

/** The table's type for the extension when it has one, else the declared type lower-cased. */
export function resolveFileType(name: unknown, declaredType: unknown): string {
  return getTypeFromExtension(getExtension(name)) ?? (typeof declaredType === 'string' ? declaredType.toLowerCase() : '');
}

export function getDisplayType(name: unknown, resolvedType: string): string {
  const extension = getExtension(name);
  const display = DISPLAY_BY_EXTENSION.get(extension);
  if (display) return `${display} • ${extension}`;
  return resolvedType || 'File';
}

function endsWithAny(name: string, extensions: readonly string[]): boolean {
  return extensions.some((ext) => name.endsWith(ext));
}

export function getIcon(resolvedType: string, name: unknown): string {
  const type = resolvedType.toLowerCase();
  const n = typeof name === 'string' ? name.toLowerCase() : '';
  if (type.startsWith('image/')) return '🖼️';
  if (type === 'application/pdf' || n.endsWith('.pdf')) return '📕';
  if (type.startsWith('video/')) return '🎥';
  if (type.startsWith('audio/')) return '🎵';
  if (endsWithAny(n, CODE_EXTENSIONS)) return '💻';
  if (endsWithAny(n, TEXT_EXTENSIONS)) return '📝';
  if (type.includes('word') || n.endsWith('.doc') || n.endsWith('.docx')) return '📘';
  if (type.includes('spreadsheet') || type.includes('excel') || n.endsWith('.xls') || n.endsWith('.xlsx')) return '📊';
  if (type.includes('presentation') || type.includes('powerpoint') || n.endsWith('.ppt') || n.endsWith('.pptx')) return '📙';
  return '📄';
}

export function isTextFile(resolvedType: string, name: unknown): boolean {
  const n = typeof name === 'string' ? name.toLowerCase() : '';
  return resolvedType.toLowerCase().startsWith('text/') || endsWithAny(n, CODE_EXTENSIONS) || endsWithAny(n, TEXT_EXTENSIONS);
}

export function formatSize(size: unknown): string {
  const n = Number(size);
  if (!Number.isFinite(n) || n === 0) return 'Unknown size';
  return bytesText(n);
}

/** The body a preview shows, by the first case that holds. */
export type PreviewKind = 'image' | 'pdf' | 'video' | 'audio' | 'text' | 'file';

export function previewKind(resolvedType: string, name: unknown): PreviewKind {
  const type = resolvedType.toLowerCase();
  const n = typeof name === 'string' ? name.toLowerCase() : '';
  if (type.startsWith('image/')) return 'image';
  if (type === 'application/pdf' || n.endsWith('.pdf')) return 'pdf';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (isTextFile(type, n)) return 'text';
  return 'file';
}

const ACTIVE_EXTENSIONS = ['.html', '.htm', '.xhtml', '.shtml', '.svg', '.svgz', '.xml', '.xsl', '.xslt', '.js', '.jsx', '.mjs', '.cjs'];
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/xsl|application\/xslt\+xml|text\/javascript|application\/javascript|application\/ecmascript|text\/ecmascript|application\/x-javascript|[a-z]+\/[^;]*\+xml)(;|$)/i;

/**
 * Content the browser would run if it were opened as a page (markup, SVG, XML with stylesheets,
 * scripts). Any one of the name, the resolved type or the file's own type is enough.
 */
export function isActiveContent(name: unknown, ...types: unknown[]): boolean {
  if (ACTIVE_EXTENSIONS.includes(getExtension(name))) return true;
  return types.some((type) => typeof type === 'string' && ACTIVE_TYPES.test(type.trim()));
}

/**
 * The type an in-memory copy of a picked file is given for opening in a tab: active content as
 * plain text, an unknown type as a download, everything else its resolved type. The file's own
 * type is never used: the browser would run a ".txt" declared as text/html.
 */
export function openAsType(name: unknown, resolvedType: string, ownType?: unknown): string {
  if (isActiveContent(name, resolvedType, ownType)) return 'text/plain;charset=utf-8';
  return resolvedType || 'application/octet-stream';
}

export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 2.5;
export const ZOOM_STEP = 0.2;

const twoDecimals = (n: number) => Math.round(n * 100) / 100;

/** The next zoom factor, or the same factor when it is already at its bound. */
export function zoomOut(zoom: number): number {
  return zoom <= ZOOM_MIN ? zoom : Math.max(ZOOM_MIN, twoDecimals(zoom - ZOOM_STEP));
}

export function zoomIn(zoom: number): number {
  return zoom >= ZOOM_MAX ? zoom : Math.min(ZOOM_MAX, twoDecimals(zoom + ZOOM_STEP));
}

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** Fit-to-width scale: the area's inner width less 32 px, never below 260 px, times the zoom. */
export function pageScale(pageWidth: number, areaInnerWidth: number, zoom: number): number {
  const available = Math.max(260, areaInnerWidth - 32);
  return (available / pageWidth) * zoom;
}
