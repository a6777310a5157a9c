// The planning tools (calendar, tasks) open the same way: the fragment fetched afresh (the HTTP
// cache neither read nor filled), placed in the hub's viewer, the tool started on it, and a failure
// drawn as the tool's own card and answered false, so the router never needs a card of its own.
//
// One opening per selection: a second call for the selection already being opened (a double click
// on Try Again) answers false at once. A later selection in the hub (even of the same tool) opens
// anew, and the earlier opening, once superseded, places nothing and draws no card: whatever the
// user chose last is what ends drawn.
import { messageOf } from '../../js/utils/error-message.ts';
import { currentLoad, fetchFragment, hubViewer, isCurrentLoad } from './fragment.ts';

export interface ToolOpenerSteps {
  /** The fragment's path relative to the hub, without `.html`. */
  fragment: string;
  /** The tool's name in its messages ("Unable to load Tasks HTML. HTTP 404"). */
  name: string;
  /** Starts the tool on the fragment just placed; throws with the sentence the card shows. */
  start(viewer: HTMLElement): Promise<void>;
  drawError(viewer: HTMLElement, message: string): void;
}

export class ToolOpener {
  /** True once an opening drew the tool; the tool's way back clears it. */
  loaded = false;
  /** The selection being opened, or null when no opening runs. */
  private opening: number | null = null;

  constructor(private readonly steps: ToolOpenerSteps) {}

  get loading(): boolean {
    return this.opening !== null;
  }

  /** True once the tool is drawn; false after its error card, without a viewer, or when superseded. */
  async open(): Promise<boolean> {
    const ticket = currentLoad();
    if (this.opening === ticket) return false;
    this.opening = ticket;
    const { fragment: path, name } = this.steps;
    let viewer: HTMLElement | null = null;
    try {
      viewer = hubViewer();
      if (!viewer) throw new Error('AI Plus viewer is not available.');
      const fragment = await fetchFragment(path, { cache: 'no-store' });
      // A later choice in the explorer owns the viewer now.
      if (fragment.superseded) return false;
      if (!fragment.ok) throw new Error(`Unable to load ${name} HTML. HTTP ${fragment.status}`);
      viewer.innerHTML = fragment.html;
      await this.steps.start(viewer);
      this.loaded = true;
      return true;
    } catch (error) {
      console.error(`❌ ${name} could not be opened:`, error);
      if (viewer && isCurrentLoad(ticket)) this.steps.drawError(viewer, messageOf(error) || `Unable to load ${name}.`);
      return false;
    } finally {
      if (this.opening === ticket) this.opening = null;
    }
  }
}
