// The size texts of attachments and previews. Chips and image cards always speak in kilobytes;
// stored cards and the preview switch to megabytes from one mebibyte on.

const KB = 1024;
const MB = 1024 * 1024;

/** Bytes / 1024 with one decimal and " KB", also for a megabyte and more; a non-number reads 0. */
export function kilobytesText(size: unknown): string {
  const n = Number(size);
  return `${((Number.isFinite(n) ? n : 0) / KB).toFixed(1)} KB`;
}

/** One decimal of MB from 1,048,576 bytes on, else of KB. */
export function bytesText(size: number): string {
  return size >= MB ? `${(size / MB).toFixed(1)} MB` : kilobytesText(size);
}
