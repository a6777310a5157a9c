// Live search, in load order: the web reader, the prompt builder and the service; the answer's
// block renderers and the renderer; the history list, the engine (which redraws it), the session
// view and the screen. Its styles come with it.
import './live-webpage-reader.ts';
import './live-prompt-engine.ts';
import './live-search-service.ts';
import './live-markdown-renderer.ts';
import './live-code-renderer.ts';
import './live-table-renderer.ts';
import './live-math-renderer.ts';
import './live-diagram-renderer.ts';
import './live-image-gallery.ts';
import './live-source-card.ts';
import './response-renderer.ts';
import './live-search-history.ts';
import './live-search-engine.ts';
import './live-search-ui.ts';
import './live-search.ts';
import './live-search.css';
