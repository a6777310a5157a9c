// A user's steps in the hub's image creator: open it signed in, record what reaches the chat
// function, generate and wait for the outcome, and seed rows of `generated_images` straight in the
// database for the gallery's tests.
import type { Page, Request } from 'playwright-core';
import type { App } from './harness.ts';
import type { TestUser } from '../helpers/backend.ts';
import { openHub, type HubPage } from './hub-steps.ts';

/** The image creator of a signed-in user, once its gallery has finished its first load. */
export async function openCreator(app: App, user?: TestUser): Promise<HubPage> {
  const opened = await openHub(app, 'image-creator', user);
  await galleryLoaded(opened.page);
  return opened;
}

export async function galleryLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const gallery = document.getElementById('recentGallery');
    return gallery !== null && gallery.querySelector('.gallery-loading') === null && gallery.children.length > 0;
  }, undefined, { timeout: 20_000 });
}

export interface ImageCall { body: Record<string, unknown>; headers: Record<string, string> }

/** Every request to the chat function from now on, its JSON body and headers (names in lower case). */
export function recordImageCalls(page: Page): ImageCall[] {
  const calls: ImageCall[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/functions/v1/quenara-chat') || request.method() !== 'POST') return;
    void request.allHeaders().then((headers) => { calls.push({ body: JSON.parse(request.postData() ?? 'null'), headers }); });
  });
  return calls;
}

/** Clicks Generate and waits until the status leaves "Creating...". */
export async function generate(page: Page, prompt?: string): Promise<string> {
  if (prompt !== undefined) await page.fill('#imagePrompt', prompt);
  await page.click('#generateImageBtn');
  await page.waitForFunction(() => ['Generated', 'Failed'].includes(document.getElementById('previewStatus')?.textContent ?? ''), undefined, { timeout: 30_000 });
  return (await page.textContent('#previewStatus')) ?? '';
}

export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Drops one file made in the page onto the upload area, as a drag from the desktop would. */
export async function dropFile(page: Page, file: { name: string; type: string; size?: number; base64?: string }): Promise<void> {
  await page.evaluate(({ name, type, size, base64 }) => {
    const bytes = base64 ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) : new Uint8Array(size ?? 0);
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], name, { type }));
    const area = document.getElementById('imageUploadArea')!;
    for (const kind of ['dragenter', 'dragover', 'drop']) area.dispatchEvent(new DragEvent(kind, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, file);
}

export interface SeededRow { prompt: string; image_url?: string | null; image_data?: string | null; style?: string | null; minutesAgo: number }

/** Rows of `generated_images` written as the database owner, `minutesAgo` apart in time. */
export async function seedRows(app: App, userId: string, rows: SeededRow[]): Promise<void> {
  for (const row of rows) {
    await app.backend.db.query(
      `insert into public.generated_images (user_id, prompt, image_url, image_data, style, created_at)
       values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6))`,
      [userId, row.prompt, row.image_url ?? null, row.image_data ?? null, row.style ?? 'realistic', row.minutesAgo],
    );
  }
}
