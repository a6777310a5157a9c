// The document studio's own modules, after retrieval: the studio, then the editor that waits for it.
import './document-studio.ts';
import './document-editor.ts';
