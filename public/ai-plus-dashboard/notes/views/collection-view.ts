// The collection itself: the list of the current view or search, the overview figures and
// navigation counts, the title, the card grid with its loading and empty states, and what a card's
// click and actions do. Redrawn whole at every render, from the service's notes.
import { notesEditor } from '../notes-editor.ts';
import type { NoteRecord } from '../notes-rules.ts';
import { notesService } from '../notes-service.ts';
import { buildNoteCard, type CardAction } from './note-card.ts';

const VIEW_TITLES: Record<string, string> = { favorite: 'Favorites', pinned: 'Pinned Notes', trash: 'Trash' };

/** What the collection needs of the screen. */
export interface CollectionHost {
  readonly activeFilter: string;
  readonly activeCategory: string | null;
  readonly searchQuery: string;
  readonly sortMode: string;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  render(): void;
  showToast(message: string, icon?: string): void;
  confirmDeleteCard(id: string): void;
}

export class CollectionView {
  constructor(private readonly host: CollectionHost) {}

  filteredNotes(): NoteRecord[] {
    const { activeFilter, activeCategory, searchQuery } = this.host;
    if (searchQuery.trim()) return notesService.search(searchQuery, { includeTrash: activeFilter === 'trash' });
    if (activeFilter === 'category') return notesService.filterCategory(activeCategory ?? '');
    return notesService.filter(activeFilter);
  }

  render(): void {
    const grid = this.host.el('vqNotesGrid');
    if (!grid || !grid.isConnected) return;
    this.showLoading();
    const list = notesService.sort(this.filteredNotes(), this.host.sortMode);
    this.renderStats();
    this.renderNavigationCounts();
    this.renderTitle();
    grid.replaceChildren();
    if (list.length === 0) this.showEmpty();
    else {
      this.hideEmpty();
      for (const note of list) grid.append(this.createNoteCard(note));
    }
    this.hideLoading();
  }

  renderStats(): void {
    const stats = notesService.getStats();
    const figures: [string, number][] = [['vqStatTotal', stats.total], ['vqStatFavorites', stats.favorites], ['vqStatPinned', stats.pinned], ['vqStatRecent', stats.recent]];
    for (const [id, value] of figures) this.writeText(id, String(value));
  }

  renderNavigationCounts(): void {
    const stats = notesService.getStats();
    this.writeText('vqAllNotesCount', String(stats.total));
    this.writeText('vqFavoriteCount', String(stats.favorites));
  }

  renderTitle(): void {
    const { activeFilter, activeCategory, searchQuery } = this.host;
    if (searchQuery.trim()) this.writeText('vqCollectionTitle', 'Search Results');
    else if (activeFilter === 'category') this.writeText('vqCollectionTitle', activeCategory || 'Notes');
    else this.writeText('vqCollectionTitle', VIEW_TITLES[activeFilter] ?? 'All Notes');
  }

  createNoteCard(note: NoteRecord): HTMLElement {
    // A card is a Trash card for a note in the Trash: a search from the Trash view also finds
    // notes outside it, and those keep their ordinary actions.
    const inTrash = this.host.activeFilter === 'trash' && note.trashed;
    return buildNoteCard(note, inTrash, {
      action: (name, id) => { void this.onCardAction(name, id); },
      open: (id) => {
        const found = notesService.getById(id);
        if (found) notesEditor.open(found);
      },
    });
  }

  private async onCardAction(name: CardAction, id: string): Promise<void> {
    if (name === 'favorite') { notesService.toggleFavorite(id); this.host.render(); return; }
    if (name === 'pin') { notesService.togglePin(id); this.host.render(); return; }
    if (name === 'delete') { this.host.confirmDeleteCard(id); return; }
    const restored = await notesService.restore(id);
    if (!restored) { this.host.showToast('Unable to restore note', '⚠'); return; }
    this.host.showToast('Note restored', '↩');
    this.host.render();
  }

  showLoading(): void { this.host.el('vqNotesLoading')?.classList.remove('vq-hidden'); }
  hideLoading(): void { this.host.el('vqNotesLoading')?.classList.add('vq-hidden'); }
  showEmpty(): void { this.host.el('vqNotesEmpty')?.classList.remove('vq-hidden'); }
  hideEmpty(): void { this.host.el('vqNotesEmpty')?.classList.add('vq-hidden'); }

  private writeText(id: string, text: string): void {
    const target = this.host.el(id);
    if (target) target.textContent = text;
  }
}
