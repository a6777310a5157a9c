// The program workspace's own modules, the core last (it starts the screen). Each module imports
// the siblings it calls, so one may load before its place in this list; while loading, each only
// publishes itself (the tab strip and the tree also register their redraw). The page loads the
// program store, the theme, the editor holder and the folder store before this entry.
import './runners/workspace-executor.ts';
import './workspace-utils.ts';
import './workspace-output.ts';
import './workspace-storage.ts';
import './workspace-status-bar.ts';
import './workspace-tabs.ts';
import './workspace-editor.ts';
import './workspace-folders.ts';
import './workspace-explorer.ts';
import './workspace-context-menu.ts';
import './workspace-programs.ts';
import './workspace-events.ts';
import './workspace-loader.ts';
import './runners/workspace-runner.ts';
import './workspace-resize.ts';
import './workspace-core.ts';
