// The notes service and the editor stand below the collection screen in the import order (the
// screen reads the service and opens the editor), so they ask for its redraw through here. The
// screen registers its redraw when its module loads; a page without the screen redraws nothing.

let redraw: (() => void) | null = null;

export function setCollectionRedraw(render: () => void): void {
  redraw = render;
}

export function redrawCollection(): void {
  redraw?.();
}
