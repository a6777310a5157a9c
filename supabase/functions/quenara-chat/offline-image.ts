/*
 * Draws an SVG preview of an image request without any network call and returns it as a base64
 * data URL. The prompt, style, mood and lighting are hashed into one seed, which sets the colours
 * and, rehashed per circle, the shapes. The prompt is then wrapped, escaped and centred over them.
 * Nothing is random or kept between calls, so equal input gives an equal picture.
 */
import type { ImageOptions } from './request.ts';

// A placeholder picture for the image creator when no image model is configured: drawn from the
// prompt alone (same prompt, same picture) and saying plainly on its face that it is a preview.

const SIZES: Record<string, [number, number]> = {
  '1:1': [1024, 1024], '16:9': [1280, 720], '9:16': [720, 1280], '4:3': [1024, 768], '3:4': [768, 1024],
  '3:2': [1152, 768], '2:3': [768, 1152], '21:9': [1344, 576],
};

/**
 * Works on UTF-16 code units. The XOR can leave a negative number, so the unsigned shift after
 * each multiplication matters: callers take remainders for hues and coordinates, which must not be
 * negative.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function escapeXml(text: string): string {
  // The ampersand goes first; later it would escape the entities just written, turning &lt; into
  // &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#039;');
}

function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.replace(/\s+/g, ' ').trim().split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (next.length <= width || !line) line = next.length > width ? `${next.slice(0, width - 1)}…` : next;
    else { lines.push(line); line = word.length > width ? `${word.slice(0, width - 1)}…` : word; }
    if (lines.length === maxLines) break;
  }
  // Leaving the loop early means a word is still unplaced, so the last line gets an ellipsis: "aa
  // bb cc" at width 5 and one line gives "aa bb…". Blank text gives no lines.
  if (line && lines.length < maxLines) lines.push(line);
  else if (lines.length === maxLines) lines[maxLines - 1] = `${lines[maxLines - 1].replace(/…$/, '')}…`;
  return lines;
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // btoa takes only characters up to 0xFF, hence bytes first. The slices keep the spread below the
  // engine's limit on call arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const OFFLINE_IMAGE_LABEL = 'Offline preview: no image model is configured';

export function renderOfflineImage(prompt: string, options: ImageOptions): string {
  const [width, height] = SIZES[options.ratio] ?? SIZES['1:1'];
  const seed = hash(`${prompt}\n${options.style}\n${options.mood}\n${options.lighting}`);
  const hue = seed % 360;
  const shapes = Array.from({ length: 6 }, (_, i) => {
    const s = hash(`${seed}:${i}`);
    const r = Math.round(Math.min(width, height) * (0.08 + (s % 100) / 500));
    // At width 1024, x is exactly the low ten bits of the hash; the shift makes y use other bits.
    return `<circle cx="${s % width}" cy="${(s >>> 10) % height}" r="${r}" fill="hsl(${(hue + 40 * i) % 360} 70% 65%)" fill-opacity="0.35"/>`;
  }).join('');
  const fontSize = Math.round(Math.min(width, height) / 22);
  // For 1024 by 1024 the font size is 47, so a line holds floor(819.2 / 25.85) = 31 characters.
  const lines = wrap(prompt, Math.max(12, Math.floor((width * 0.8) / (fontSize * 0.55))), 6);
  const top = height / 2 - (lines.length * fontSize * 1.3) / 2;
  // Escaping comes after wrapping, so an entity is neither counted as several characters nor cut
  // in half.
  const text = lines
    .map((line, i) => `<text x="${width / 2}" y="${Math.round(top + i * fontSize * 1.3)}" font-size="${fontSize}">${escapeXml(line)}</text>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<title>${escapeXml(OFFLINE_IMAGE_LABEL)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 55% 22%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360} 60% 38%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes}` +
    `<g fill="#ffffff" font-family="system-ui, sans-serif" text-anchor="middle">${text}` +
    `<text x="${width / 2}" y="${height - fontSize}" font-size="${Math.round(fontSize * 0.6)}" fill-opacity="0.85">` +
    `${escapeXml(OFFLINE_IMAGE_LABEL)}</text></g></svg>`;
  return `data:image/svg+xml;base64,${base64Utf8(svg)}`;
}
