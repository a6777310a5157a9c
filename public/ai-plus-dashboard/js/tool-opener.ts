// The planning tools (calendar, tasks) open the same way: the fragment fetched afresh (the HTTP
// cache neither read nor filled), placed in the hub's viewer, the tool started on it, and a failure
// drawn as the tool's own card and answered false, so the router never needs a card of its own.
//
// One opening per selection: a second call for the selection already being opened (a double click
// on Try Again) answers false at once. A later selection in the hub (even of the same tool) opens
// anew, and the earlier opening, once superseded, places nothing and draws no card: whatever the
// user chose last is what ends drawn.
//
// Each tool is a service, started once in the page's life (its list outlives a visit), and a
// screen, started on every fresh fragment. The way back writes the hub's home card in their place.
import { messageOf } from '../../js/utils/error-message.ts';
import { returnToHubHome } from './cards.ts';
import { currentLoad, fetchFragment, hubViewer, isCurrentLoad } from './fragment.ts';
import { LAST_FEATURE_KEY } from './hub-features.ts';

/** A tool's service and screen as its opening uses them. */
export interface ToolParts {
  service: { initialized: boolean; init(): Promise<boolean> };
  screen: { init(viewer: HTMLElement): Promise<boolean> };
}

export interface ToolOpenerSteps {
  /** The fragment's path relative to the hub, without `.html`. */
  fragment: string;
  /** The tool's name in its messages ("Unable to load Tasks HTML. HTTP 404", "Tasks UI could not initialize."). */
  name: string;
  parts: ToolParts;
  drawError(viewer: HTMLElement, message: string): void;
  /** Stops the screen before the home card replaces it; a failure is only a warning, under `leaveFailure`. */
  leave(): void;
  leaveFailure: string;
  /** The way back also forgets the tool as the last one, so the hub's next start opens its default. */
  forgetOnReturn: boolean;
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
      await this.start(viewer);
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

  /** Starts the service unless it runs already, then the screen; throws the sentence the card shows. */
  private async start(viewer: HTMLElement): Promise<void> {
    const { name, parts } = this.steps;
    if (!parts.service.initialized && !(await parts.service.init())) throw new Error(`${name} Service could not initialize. Please sign in again.`);
    if (!(await parts.screen.init(viewer))) throw new Error(`${name} UI could not initialize.`);
  }

  /** Back to the hub's home card: true when done; false, and nothing touched, without a viewer. */
  returnToHub(): boolean {
    const { name } = this.steps;
    const viewer = hubViewer();
    if (!viewer) {
      console.warn(`⚠️ ${name}: AI Plus viewer is not available.`);
      return false;
    }
    try {
      this.steps.leave();
    } catch (error) {
      console.warn(`⚠️ ${this.steps.leaveFailure}`, error);
    }
    this.loaded = false;
    if (this.steps.forgetOnReturn) {
      try {
        localStorage.removeItem(LAST_FEATURE_KEY);
      } catch { /* storage refused: the hub reopens this tool next time, nothing worse */ }
    }
    try {
      returnToHubHome(viewer);
    } catch (error) {
      console.warn(`⚠️ ${name}: the explorer could not be closed:`, error);
    }
    return true;
  }
}
