// The notes tool's opener: fetches the fragment into the hub's viewer and starts the service, the
// editor and the collection screen on it, then reopens a note that was open before a reload.
import { textBlock } from '../js/cards.ts';
import { fetchFragment } from '../js/fragment.ts';
import { notesEditor } from './notes-editor.ts';
import { notesService } from './notes-service.ts';
import { notesUI } from './notes-ui.ts';

function showLoadError(viewer: HTMLElement): void {
  const card = textBlock('section', 'vq-load-error', ['div', 'vq-load-error-icon', '⚠'], [['h2', '', 'Unable to open Notes'], ['p', '', 'Quenara could not load the Notes workspace.']]);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'vq-primary-btn';
  retry.textContent = 'Try Again';
  retry.addEventListener('click', () => { void openNotes(); });
  card.append(retry);
  viewer.replaceChildren(card);
}

export function initializeNotes(): void {
  const root = document.getElementById('viewer')?.querySelector('.vq-notes-app');
  if (!root) {
    console.error('❌ Notes root element not found.');
    return;
  }
  notesService.initialize();
  notesEditor.initialize();
  notesUI.initialize();
  notesEditor.restoreEditorState();
  document.dispatchEvent(new CustomEvent('Quenara:NotesReady'));
}

export async function openNotes(): Promise<void> {
  console.log('📝 Opening Notes…');
  const viewer = document.getElementById('viewer');
  if (!viewer) {
    console.error('❌ Notes cannot open: the hub has no viewer.');
    return;
  }
  try {
    const fragment = await fetchFragment('notes/notes');
    // A later choice in the hub owns the viewer now.
    if (fragment.superseded) return;
    if (!fragment.ok) throw new Error(`Unable to load Notes HTML. HTTP ${fragment.status}`);
    viewer.innerHTML = fragment.html;
    initializeNotes();
  } catch (error) {
    console.error('❌ Notes could not open:', error);
    showLoadError(viewer);
  }
}

window.openNotes = openNotes;
