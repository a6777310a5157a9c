// Notes, in load order: the service, the editor (with its assistant), the collection screen, its
// folder actions and the opener. Its styles come with it.
import './notes-service.ts';
import './notes-editor.ts';
import './notes-ui.ts';
import './notes-folders.ts';
import './notes.ts';
import './notes.css';
