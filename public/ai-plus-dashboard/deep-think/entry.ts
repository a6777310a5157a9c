// Deep think, in load order: engine, memory, prompts, research, search, session service, renderer,
// screen. Its styles come with it.
import './deepthink-engine.ts';
import './deepthink-memory.ts';
import './deepthink-prompts.ts';
import './deepthink-research.ts';
import './deepthink-search.ts';
import './deepthink-session-service.ts';
import './deepthink-ui.ts';
import './deep-think.ts';
import './deep-think.css';
