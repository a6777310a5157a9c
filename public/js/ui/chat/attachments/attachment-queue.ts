// The composer's pending attachments: an ordered, page-wide list that the send road reads when a
// question goes out; the items a stored question took are removed one by one.
import { pageName } from '../../../config/page-name.ts';

/** One pending attachment. Items rebuilt from the chat's image memory carry `referenced` true. */
export interface AttachmentQueueItem {
  id: string;
  file: File;
  name: string;
  type: string;
  size: number;
  addedAt: string | Date;
  referenced?: true;
}

/** What a picked file offers the queue; a browser `File` in practice. */
type PickedFile = Pick<File, 'name' | 'type' | 'size'>;

/** The queue's record for a picked file. */
export function buildQueueItem(file: PickedFile, now: Date = new Date(), id: string = crypto.randomUUID()): AttachmentQueueItem {
  const size = Number(file.size);
  return {
    id,
    file: file as File,
    name: file.name || 'Unnamed file',
    type: file.type || 'application/octet-stream',
    size: Number.isFinite(size) ? size : 0,
    addedAt: now.toISOString(),
  };
}

type Typed = { type?: unknown } | null | undefined;

function typeOf(item: Typed): string {
  return typeof item?.type === 'string' ? item.type : '';
}

export const isImageItem = (item: Typed): boolean => typeOf(item).startsWith('image/');
export const isVideoItem = (item: Typed): boolean => typeOf(item).startsWith('video/');
export const isAudioItem = (item: Typed): boolean => typeOf(item).startsWith('audio/');

const DOCUMENT_WORDS = ['word', 'document', 'spreadsheet', 'excel', 'presentation'];

export function isDocumentItem(item: Typed): boolean {
  const type = typeOf(item);
  if (!type) return false;
  return type === 'application/pdf' || type.startsWith('text/') || DOCUMENT_WORDS.some((word) => type.includes(word));
}

export class AttachmentQueue {
  #items: AttachmentQueueItem[] = [];

  add(file: PickedFile | null | undefined): AttachmentQueueItem | undefined {
    if (!file) return undefined;
    const item = buildQueueItem(file);
    this.#items.push(item);
    return item;
  }

  remove(id: string | null | undefined): boolean {
    if (!id) return false;
    const before = this.#items.length;
    this.#items = this.#items.filter((item) => item.id !== id);
    return this.#items.length < before;
  }

  getAll(): AttachmentQueueItem[] {
    return [...this.#items];
  }

  get(id: string): AttachmentQueueItem | undefined {
    return this.#items.find((item) => item.id === id);
  }

  count(): number {
    return this.#items.length;
  }

  hasAttachments(): boolean {
    return this.#items.length > 0;
  }

  clear(): void {
    this.#items = [];
  }

  isImage(item: Typed): boolean { return isImageItem(item); }
  isVideo(item: Typed): boolean { return isVideoItem(item); }
  isAudio(item: Typed): boolean { return isAudioItem(item); }
  isDocument(item: Typed): boolean { return isDocumentItem(item); }
}

// A second load of this script (a page that bundles it twice) keeps the queue that holds the
// files: only the page-wide name can tell one copy of the module about the other.
const loadedBefore = pageName('Quenara_AttachmentQueue');
if (loadedBefore) console.warn('⚠️ Quenara_AttachmentQueue already exists; keeping the existing queue.');

/** The screen's one queue, which the bar, the upload menu and the send road share. */
export const attachmentQueue = loadedBefore ?? new AttachmentQueue();
window.Quenara_AttachmentQueue = attachmentQueue;
