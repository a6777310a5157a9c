// The size texts of attachments, previews and stored documents. Chips and image cards always speak
// in kilobytes; stored cards and the preview switch to megabytes from one mebibyte on; the library
// and the studio name bytes to gigabytes.

const KB = 1024;
const MB = 1024 * 1024;
const GB = MB * 1024;

/** Bytes / 1024 with one decimal and " KB", also for a megabyte and more; a non-number reads 0. */
export function kilobytesText(size: unknown): string {
  const n = Number(size);
  return `${((Number.isFinite(n) ? n : 0) / KB).toFixed(1)} KB`;
}

/** One decimal of MB from 1,048,576 bytes on, else of KB. */
export function bytesText(size: number): string {
  return size >= MB ? `${(size / MB).toFixed(1)} MB` : kilobytesText(size);
}

/** "0 B", "1.0 KB", "2.5 MB", "1.25 GB"; a missing or non-numeric size is 0. */
export function unitSizeText(bytes: unknown): string {
  const n = Number(bytes);
  const value = Number.isFinite(n) ? n : 0;
  if (value < KB) return `${value} B`;
  if (value < MB) return `${(value / KB).toFixed(1)} KB`;
  if (value < GB) return `${(value / MB).toFixed(1)} MB`;
  return `${(value / GB).toFixed(2)} GB`;
}
