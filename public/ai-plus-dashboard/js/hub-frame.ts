// The hub's frame as the modules beneath the hub script reach it: the viewer every tool draws into
// and the explorer drawer. The hub script imports the cards and the fragment loader, so they cannot
// import it back; it hands the drawer in when its module loads and the viewer once it has found it.

let viewer: HTMLElement | null = null;
let explorerCloser: (() => void) | null = null;

export function attachViewer(element: HTMLElement): void {
  viewer = element;
}

export function attachExplorerCloser(close: () => void): void {
  explorerCloser = close;
}

/** The viewer the hub found at its start, or null before (or on a page without the hub). */
export function attachedViewer(): HTMLElement | null {
  return viewer;
}

/** Closes the hub's explorer; nothing on a page without the hub. */
export function closeHubExplorer(): void {
  explorerCloser?.();
}
