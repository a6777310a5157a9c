// The tab strip and the explorer tree stand above the editor, the session record and the program
// actions in the import order (a click on a tab or an item switches, opens or closes a program), so
// those modules ask for a redraw through here. Each view registers its drawing when its module
// loads; a page without the view draws nothing.
import type { WorkspaceCore } from './workspace-core.ts';

type Draw = (workspace: WorkspaceCore) => void;

let tabs: Draw | null = null;
let tree: Draw | null = null;

export function setTabsRedraw(draw: Draw): void {
  tabs = draw;
}

export function setTreeRedraw(draw: Draw): void {
  tree = draw;
}

/** The tab strip, drawn again from `openTabs`, `activeTabId` and `dirtyTabs`. */
export function redrawTabs(workspace: WorkspaceCore): void {
  tabs?.(workspace);
}

/** The explorer tree, drawn again from `programs`, `folders` and the search text. */
export function redrawTree(workspace: WorkspaceCore): void {
  tree?.(workspace);
}
