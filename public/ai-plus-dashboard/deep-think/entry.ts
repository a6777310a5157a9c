// Deep think, in load order: memory, prompts, research, search, the engine over them, session
// service, renderer, screen. Its styles come with it.
import './deepthink-memory.ts';
import './deepthink-prompts.ts';
import './deepthink-research.ts';
import './deepthink-search.ts';
import './deepthink-engine.ts';
import './deepthink-session-service.ts';
import './deepthink-ui.ts';
import './deep-think.ts';
import './deep-think.css';
