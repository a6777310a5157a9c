// One write at a time from the board and its dialogs: while a tick, a save, a delete or a refresh
// waits for the service, the next one is ignored and the write buttons are off.
import { failureText } from '../../js/failure-text.ts';
import type { TasksElements } from '../tasks-elements.ts';
import type { TasksService } from '../tasks-service.ts';

/** The board as its parts use it. */
export interface TasksBoardHost {
  readonly root: HTMLElement | null;
  readonly elements: TasksElements | null;
  readonly service: TasksService | null;
  readonly isBusy: boolean;
  setBusy(busy: boolean): void;
  render(): void;
  showToast(icon?: string, message?: string): void;
  showError(message: string): void;
  dispatch(name: string, detail?: unknown): void;
}

/**
 * Runs `write` unless another is under way; once the service confirms it, its toast (the sentence
 * `write` answers) and the board redrawn; a failure shown as an error toast, else `failure`.
 */
export async function boardWrite(host: TasksBoardHost, write: (service: TasksService) => Promise<string>, failure: string): Promise<void> {
  const service = host.service;
  if (host.isBusy || !service) return;
  host.setBusy(true);
  try {
    host.showToast('✓', await write(service));
    host.render();
  } catch (error) {
    host.showError(failureText(error) || failure);
  } finally {
    host.setBusy(false);
  }
}
