// Tools' fragments are fetched relative to the hub page by their `.html` address, so the screens'
// server, the desktop shell's app scheme and the phone package all serve them as plain files.
//
// Loads are neither queued nor cancelled, so two quick selections race. Every router load takes a
// new generation; a fragment that arrives after a later load began is dropped, and the screen of
// the last requested feature is the one that stays.

import { attachedViewer } from './hub-frame.ts';

let generation = 0;

/** Starts a new load; what earlier loads fetch from now on is dropped. */
export function beginLoad(): number {
  generation += 1;
  return generation;
}

/** The load now running: an opener called by the router holds the ticket the router just took. */
export function currentLoad(): number {
  return generation;
}

export function isCurrentLoad(ticket: number): boolean {
  return ticket === generation;
}

/** The hub's viewer: the one the hub found at its start, else the element with id `viewer`. */
export function hubViewer(): HTMLElement | null {
  return attachedViewer() ?? document.getElementById('viewer');
}

/** The address of a fragment (`notes/notes` → `…/ai-plus-dashboard/notes/notes.html`). */
export function fragmentUrl(path: string): string {
  return new URL(`${path}.html`, document.baseURI).href;
}

export interface FetchedFragment {
  /** A later load began while this one was fetched: place nothing and stop quietly. */
  superseded: boolean;
  ok: boolean;
  status: number;
  html: string;
}

/**
 * GETs the fragment at `path` (relative to the hub, without `.html`). Rejects when the request
 * cannot be made, unless a later load began meanwhile: that failure belongs to a screen nobody
 * waits for, and comes back superseded so that no tool draws its error card over the later one.
 * A failure status comes back with `ok` false for the tool to report its own way.
 */
export async function fetchFragment(path: string, init: RequestInit = {}): Promise<FetchedFragment> {
  const ticket = generation;
  try {
    const response = await fetch(fragmentUrl(path), { method: 'GET', ...init });
    const html = await response.text();
    return { superseded: ticket !== generation, ok: response.ok, status: response.status, html };
  } catch (error) {
    if (ticket !== generation) return { superseded: true, ok: false, status: 0, html: '' };
    throw error;
  }
}
