// The AI engine: managers, the prompt builder, the provider router and its vendor clients, then the
// start-up that registers the provider order and the model selector.
import './core/ai-orchestrator.ts';
import './core/llm-manager.ts';
import './core/context-manager.ts';
import './core/stream-manager.ts';
import './core/tool-manager.ts';
import './memory/memory-manager.ts';
import './core/error-handler.ts';
import './core/prompt-manager.ts';
import './core/provider-router.ts';
import './providers/gemini-provider.ts';
import './providers/groq-provider.ts';
import './providers/openrouter-provider.ts';
import './config/init.ts';
import './config/model-selector.ts';
