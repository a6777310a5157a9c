// One note of the collection as a card: its icon and actions, folder chip, title, preview and
// creation time. The card only reports clicks; the collection decides what they do.
import { element } from '../../../js/utils/element.ts';
import { formatCreatedDate, notePreview, type NoteRecord } from '../notes-rules.ts';

export type CardAction = 'favorite' | 'pin' | 'delete' | 'restore';

export interface CardEvents {
  /** An action button was clicked (the click goes no further). */
  action(name: CardAction, id: string): void;
  /** The card was clicked anywhere else. */
  open(id: string): void;
}

/** `inTrash` gives the Trash card's actions and label instead of the ordinary ones. */
export function buildNoteCard(note: NoteRecord, inTrash: boolean, events: CardEvents): HTMLElement {
  const card = element('article', 'vq-note-card');
  card.dataset.noteId = note.id;
  if (note.pinned) card.classList.add('pinned');
  if (note.favorite) card.classList.add('favorite');

  const top = element('div', 'vq-note-top');
  top.append(element('span', 'vq-note-icon', note.pinned ? '📌' : '✦'));
  const actions = element('div', 'vq-note-actions');
  const action = (name: CardAction, label: string, text: string, extra?: string) => {
    const button = element('button', `vq-note-action${extra ? ` ${extra}` : ''}`, text);
    button.type = 'button';
    button.dataset.action = name;
    button.title = label;
    button.setAttribute('aria-label', label);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      events.action(name, note.id);
    });
    actions.append(button);
  };
  if (inTrash) {
    action('restore', 'Restore Note', '↩', 'restore');
    action('delete', 'Delete Permanently', '🗑', 'danger');
  } else {
    action('favorite', 'Favorite', note.favorite ? '★' : '☆');
    action('pin', 'Pin', '📌');
    action('delete', 'Move to Trash', '🗑', 'danger');
  }
  top.append(actions);

  const body = element('div', 'vq-note-body');
  const preview = notePreview(note.content);
  body.append(element('span', 'vq-note-chip', note.category), element('h3', 'vq-note-title', note.title), element('p', 'vq-note-preview', preview || 'No content yet.'));

  const footer = element('div', 'vq-note-footer');
  const created = element('span', 'vq-note-created-time', formatCreatedDate(note.createdAt ?? (note as { created_at?: string }).created_at));
  created.title = 'Created date and time';
  footer.append(created);
  if (inTrash) footer.append(element('span', 'vq-note-label', 'In Trash'));
  else if (note.favorite) footer.append(element('span', 'vq-note-label', '★ Favorite'));

  card.append(top, body, footer);
  card.addEventListener('click', () => events.open(note.id));
  return card;
}
