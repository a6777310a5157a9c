// The pictures of a live search answer. A picture loads only from https: or an image data URL; a
// card whose address is anything else keeps its caption and shows no picture.
import { escapeHTML, isRecord, safeImageUrl } from './live-escape.ts';

export class LiveImageGallery {
  render(images: unknown): string {
    if (!Array.isArray(images)) throw new TypeError('Images must be a list.');
    if (images.length === 0) return '';
    const cards = images.map((image: unknown) => {
      if (image === null || image === undefined) throw new TypeError('An image entry is missing.');
      const fields = isRecord(image) ? image : {};
      const url = safeImageUrl(fields.url);
      const picture = url ? `<img src="${escapeHTML(url)}" alt="${escapeHTML(fields.title)}" loading="lazy">` : '';
      return `<div class="live-image-card">${picture}<div class="live-image-title">${escapeHTML(fields.title)}</div></div>`;
    });
    return `<div class="live-image-gallery">${cards.join('')}</div>`;
  }
}

window.LiveImageGallery = new LiveImageGallery();
