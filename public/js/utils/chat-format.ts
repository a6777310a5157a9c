// Text rules the chat screen's modules share: the message date and the titles of the chat list.
// Plain functions of plain values, so Node tests call them directly.

/** The title a chat still called this gets from its first question. */
export const NEW_CHAT_TITLE = 'New Chat';
const TITLE_LENGTH = 25;

/** A question's first 25 characters, with "..." when it was longer. */
export function titleFromQuestion(text: string): string {
  // Counted by code point, so an emoji or another character beyond the basic plane is never halved.
  const characters = Array.from(text);
  return characters.length <= TITLE_LENGTH ? text : `${characters.slice(0, TITLE_LENGTH).join('')}...`;
}

/** Ends in "Z" or in an offset such as +05:30 or -0800: the text names its own zone. */
const HAS_ZONE = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/**
 * The date of a message bubble, "12 Mar 2024 · 1:17:05 PM", in the device's zone. A database time
 * without a zone is read as UTC; anything that is no valid time gives "".
 */
export function formatMessageDate(value: Date | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else {
    let text = String(value).trim();
    if (text === '') return '';
    if (!HAS_ZONE.test(text)) text = `${text.replace(' ', 'T')}Z`;
    date = new Date(text);
  }
  if (Number.isNaN(date.getTime())) return '';
  const day = date.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
  const time = date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });
  return `${day} · ${time}`;
}

export function getCurrentDate(now: Date = new Date()): string {
  return formatMessageDate(now);
}

/** The key of an entry whose backend row is still being made: "Chat " and the time in ms. */
export function temporaryChatKey(now: number = Date.now()): string {
  return `Chat ${now}`;
}

const TEMPORARY_KEY = /^Chat (\d+)$/;

/** The title a chat shows in the list: its own, else the day of a temporary key, else the key. */
export function chatListTitle(key: string, entry: unknown): string {
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const title = (entry as { customTitle?: unknown }).customTitle;
    if (typeof title === 'string' && title !== '') return title;
  }
  const temporary = TEMPORARY_KEY.exec(key);
  if (temporary) {
    const date = new Date(Number(temporary[1]));
    if (!Number.isNaN(date.getTime())) return `Chat ${date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })}`;
  }
  return key;
}
