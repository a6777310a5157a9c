// Deep think, in load order: engine, memory, prompts, research, search, session service, renderer, screen.
