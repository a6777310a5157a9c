// Notes, in load order: the editor, the service, the collection screen (with its folder actions)
// and the opener. Its styles come with it.
import './notes-editor.ts';
import './notes-service.ts';
import './notes-ui.ts';
import './notes.ts';
import './notes.css';
