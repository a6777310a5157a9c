// The chat's image memory on the device: the images sent with each message (an indexed object
// store keyed by the message id), a local key per chat naming its last message with images, and
// the phrase test that decides whether a follow-up question refers to an earlier image.
import type { AttachmentQueueItem } from './attachment-queue.ts';
import { kilobytesText } from '../../../utils/file-size.ts';
import { escapeChatHTML } from '../../../utils/escape.ts';

export const ATTACHMENT_DB_NAME = 'Quenara_Attachment_DB';
/**
 * The store is created only during an upgrade, which the browser runs when this number is higher
 * than the version on the device. A change to the store's layout therefore needs a higher number
 * here.
 */
export const ATTACHMENT_DB_VERSION = 1;
export const ATTACHMENT_STORE = 'chat_attachments';
/**
 * The chat's id is appended, so chat 42 uses the key "quenara:last-image:42".
 */
export const LAST_IMAGE_KEY_PREFIX = 'quenara:last-image:';

/**
 * The image is kept as text in a data address, whose base64 form takes about a third more room
 * than the file; size is copied from the queue item and does not count that growth.
 */
export interface StoredImageItem {
  name: string;
  type: string;
  size: number;
  dataURL: string;
}

/**
 * messageId is the store's key path, so there is one record per message. savedAt is in
 * milliseconds since the epoch.
 */
export interface StoredImageRecord {
  messageId: string;
  items: StoredImageItem[];
  savedAt: number;
}

/**
 * Entries must be lower case with single spaces, because the question is brought into that form
 * before the comparison; any other entry could never match.
 */
const IMAGE_PHRASES = [
  'this image', 'this picture', 'this photo', 'the image', 'the picture', 'the photo',
  'inside this image', 'inside the image', 'in this image', 'in the image', 'from this image', 'from the image',
  'look at this image', 'look at the image', 'see this image', 'see the image', 'explain this image', 'explain the image',
  'analyze this image', 'analyze the image', 'read this image', 'read the image',
  'write code from this image', 'write code in this image', 'write code inside this image', 'code inside this image',
  'this', 'that image', 'that picture', 'that photo',
  'இந்த படம்', 'இந்த படத்தை', 'இந்த புகைப்படம்', 'இந்த இமேஜ்', 'இந்த image',
];

/**
 * True when a question refers to an earlier image. The phrases are plain substrings, so "this"
 * alone matches, also inside a longer word: a follow-up about "this" brings the last images back.
 */
export function quenaraMessageReferencesImage(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  // Line breaks and runs of spaces become one space, so "Explain\n THIS  image" is compared as
  // "explain this image".
  const normalised = text.toLowerCase().replace(/\s+/g, ' ').trim();
  if (!normalised) return false;
  return IMAGE_PHRASES.some((phrase) => normalised.includes(phrase));
}

/** A file rebuilt from a data address, or null when the address is not one. */
export function quenaraDataURLToFile(dataURL: unknown, fileName?: string, mimeType?: string): File | null {
  if (!dataURL || typeof dataURL !== 'string') return null;
  // A base64 data address has exactly one comma, between the header and the data:
  // "data:image/png;base64,AAAA" gives two parts. Any other count is refused.
  const parts = dataURL.split(',');
  if (parts.length !== 2) return null;
  try {
    // atob() returns one character per byte with codes 0 to 255, so each code fits its array slot;
    // "AAAA" becomes three zero bytes. It throws on malformed base64, which ends as null below.
    const binary = atob(parts[1]);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new File([bytes], fileName || 'quenara-image', { type: mimeType || 'image/jpeg' });
  } catch (error) {
    console.error('❌ Failed to restore image as File:', error);
    return null;
  }
}

/**
 * Each call opens a new connection, and the caller must close it, as the save and load functions
 * do in their finally blocks. Failures are logged and passed on as a rejection.
 */
export function openQuenaraAttachmentDB(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(ATTACHMENT_DB_NAME, ATTACHMENT_DB_VERSION);
    } catch (error) {
      console.error('❌ Attachment DB Error:', error);
      reject(error);
      return;
    }
    // Runs before onsuccess, and only when the database is new or older than the requested
    // version, so the store exists by the time the promise resolves.
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ATTACHMENT_STORE)) db.createObjectStore(ATTACHMENT_STORE, { keyPath: 'messageId' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      console.error('❌ Attachment DB Error:', request.error);
      reject(request.error);
    };
  });
}

export function quenaraFileToDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * Settles with the transaction and not with a single request: a write counts as kept only once the
 * transaction completes. Call it right after opening the transaction, so no event is missed.
 * tx.error can be null on an abort, hence the fallback error.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The attachment transaction was aborted.'));
  });
}

function isStorableImage(item: Partial<AttachmentQueueItem> | null | undefined): item is AttachmentQueueItem {
  return Boolean(item && typeof item.type === 'string' && item.type.startsWith('image/') && item.file);
}

/**
 * Stores the images among the items and skips everything else. A failure is logged and not thrown,
 * so the caller cannot tell it from success.
 */
export async function saveQuenaraAttachments(messageId: unknown, items: unknown): Promise<void> {
  if (!messageId || !Array.isArray(items) || items.length === 0) return;
  let db: IDBDatabase | null = null;
  try {
    db = await openQuenaraAttachmentDB();
    const kept: StoredImageItem[] = [];
    for (const item of items as AttachmentQueueItem[]) {
      if (!isStorableImage(item)) continue;
      // Every file is read before the transaction opens. An IndexedDB transaction closes itself
      // when it has no pending request, so waiting for a file inside it would make the later put()
      // fail.
      kept.push({ name: item.name, type: item.type, size: item.size, dataURL: await quenaraFileToDataURL(item.file) });
    }
    // With no image among the items nothing is written, and an earlier record for this message
    // stays as it was.
    if (kept.length === 0) return;
    const tx = db.transaction(ATTACHMENT_STORE, 'readwrite');
    const done = transactionDone(tx);
    const record: StoredImageRecord = { messageId: String(messageId), items: kept, savedAt: Date.now() };
    // put() replaces the whole record with the same messageId, so a second save does not add to
    // the first.
    tx.objectStore(ATTACHMENT_STORE).put(record);
    await done;
  } catch (error) {
    console.error('❌ Failed to persist chat attachments:', error);
  } finally {
    // Runs on the early return and after errors too; db is still null when opening failed.
    db?.close();
  }
}

/**
 * Gives an empty list for a missing id, an unknown message and a failed read alike; only the last
 * is logged.
 */
export async function loadQuenaraAttachments(messageId: unknown): Promise<StoredImageItem[]> {
  if (!messageId) return [];
  let db: IDBDatabase | null = null;
  try {
    db = await openQuenaraAttachmentDB();
    const tx = db.transaction(ATTACHMENT_STORE, 'readonly');
    // IndexedDB treats the number 42 and the string "42" as different keys, so the id is turned
    // into a string here just as it is on saving.
    const request = tx.objectStore(ATTACHMENT_STORE).get(String(messageId));
    // A key that is not in the store is no error: the request succeeds with undefined, which
    // becomes the empty list below.
    const record = await new Promise<StoredImageRecord | undefined>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as StoredImageRecord | undefined);
      request.onerror = () => reject(request.error);
    });
    return Array.isArray(record?.items) ? record.items : [];
  } catch (error) {
    console.error('❌ Failed to load chat attachments:', error);
    return [];
  } finally {
    db?.close();
  }
}

/** The strip of image cards for a message's stored images, or "" when it has none. */
export async function buildQuenaraAttachmentHTML(messageId: unknown): Promise<string> {
  const items = await loadQuenaraAttachments(messageId);
  return storedImageStripHTML(items);
}

/**
 * Items whose address does not start with "data:image/" are dropped, and if none remain the result
 * is an empty string. All cards are shown, with no links and no toggle.
 */
export function storedImageStripHTML(items: StoredImageItem[]): string {
  const cards = items
    .filter((item) => typeof item?.dataURL === 'string' && /^data:image\//i.test(item.dataURL))
    .map((item) => `<div class="attachment-card attachment-image-card">`
      + `<img class="attachment-card-thumb" src="${escapeChatHTML(item.dataURL)}" alt="${escapeChatHTML(item.name || 'Image')}" loading="lazy">`
      + `<div class="attachment-card-info"><span class="attachment-card-icon" aria-hidden="true">🖼️</span>`
      + `<span class="attachment-name">${escapeChatHTML(item.name || 'Image')}</span>`
      + `<span class="attachment-size">${escapeChatHTML(kilobytesText(item.size))}</span></div></div>`);
  return cards.length ? `<div class="user-attachments">${cards.join('')}</div>` : '';
}

/**
 * Each chat has one key, so a later message replaces the earlier one. Whether the message has
 * stored images is not checked here; the loader copes with a reference that leads to none.
 */
export function saveQuenaraLastImageReference(sessionId: unknown, messageId: unknown): void {
  if (!sessionId || !messageId) return;
  try {
    localStorage.setItem(`${LAST_IMAGE_KEY_PREFIX}${String(sessionId)}`, String(messageId));
  } catch (error) {
    console.error('❌ Failed to save last image reference:', error);
  }
}

/**
 * Returns null when there is no chat id, when nothing was saved for the chat, or when local
 * storage cannot be read.
 */
export function getQuenaraLastImageReference(sessionId: unknown): string | null {
  if (!sessionId) return null;
  try {
    return localStorage.getItem(`${LAST_IMAGE_KEY_PREFIX}${String(sessionId)}`);
  } catch (error) {
    console.error('❌ Failed to read last image reference:', error);
    return null;
  }
}

/**
 * Goes from the chat to its last message id, from there to the stored images, and rebuilds each as
 * a queue item. The reference and the images live in separate stores, so one can exist without the
 * other.
 */
export async function loadQuenaraLastImageAttachment(sessionId: unknown): Promise<AttachmentQueueItem[]> {
  const messageId = getQuenaraLastImageReference(sessionId);
  if (!messageId) return [];
  const stored = await loadQuenaraAttachments(messageId);
  if (stored.length === 0) {
    console.warn('🖼️ Previous image reference exists, but no image was found.');
    return [];
  }
  const rebuilt: AttachmentQueueItem[] = [];
  for (const item of stored) {
    // An item that is not an image or cannot be decoded is skipped, so one bad entry does not cost
    // the others.
    if (!item?.dataURL || typeof item.type !== 'string' || !item.type.startsWith('image/')) continue;
    const file = quenaraDataURLToFile(item.dataURL, item.name, item.type);
    if (!file) continue;
    // The item gets a new id and the current time, its size is that of the rebuilt file, and
    // referenced marks it as brought back and not picked anew.
    rebuilt.push({ id: crypto.randomUUID(), file, name: item.name, type: item.type, size: file.size, addedAt: new Date(), referenced: true });
  }
  return rebuilt;
}

/**
 * The attachments that go with a question: the queued files when there are any; otherwise the
 * chat's last images, but only when the question refers to an image.
 */
export async function resolveQuenaraAttachmentsForMessage(text: unknown, queueItems: unknown, sessionId: unknown): Promise<AttachmentQueueItem[]> {
  // Queued files win outright: the text is not looked at, and no earlier image is added to them.
  if (Array.isArray(queueItems) && queueItems.length > 0) return queueItems as AttachmentQueueItem[];
  // The phrase test comes before any storage access, so a question that mentions no image never
  // opens the database.
  if (!quenaraMessageReferencesImage(text)) return [];
  return loadQuenaraLastImageAttachment(sessionId);
}

export const chatImageMemory = {
  openQuenaraAttachmentDB,
  quenaraFileToDataURL,
  saveQuenaraAttachments,
  loadQuenaraAttachments,
  buildQuenaraAttachmentHTML,
  quenaraDataURLToFile,
  saveQuenaraLastImageReference,
  getQuenaraLastImageReference,
  loadQuenaraLastImageAttachment,
  quenaraMessageReferencesImage,
  resolveQuenaraAttachmentsForMessage,
};

// Puts each function on window under its key in the object above, so renaming a key also renames
// the global.
Object.assign(window, chatImageMemory);
