// The way back from Notes to the hub's Deep Think, once the open note is saved: a failed save keeps
// the editor open and the tool in place. A page without the hub's router gets a welcome card.
import { pageName } from '../../js/config/page-name.ts';
import { HUB_EYEBROW, writeCard } from '../js/cards.ts';
import { hubViewer } from '../js/fragment.ts';
import { notesEditor } from './notes-editor.ts';

export async function returnToAIPlus(): Promise<void> {
  if (!(await notesEditor.close())) return;
  const hub = pageName('Quenara_AIPlus');
  if (typeof hub?.loadFeature === 'function') {
    void hub.loadFeature('deep-think');
    return;
  }
  const viewer = hubViewer();
  if (viewer) writeCard(viewer, { orb: '✦', eyebrow: HUB_EYEBROW, heading: 'AI Plus', text: 'Welcome back to Quenara AI Plus.' });
}
