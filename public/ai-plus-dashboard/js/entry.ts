// The hub's platform, before any tool: the backend client and session, the debug configuration,
// the sanitising Markdown renderer, the code highlighter, the notices, and the hub's AI client.
// The tools' entries follow on the page, and the hub's own script (ai-plus.ts) runs last.
import '../../js/auth/entry.ts';
import '../../js/utils/markdown.ts';
import '../../js/ui/shared/code-highlight.ts';
import '../../js/ui/shared/toast.ts';
import './ai-service.ts';
