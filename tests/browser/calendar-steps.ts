// A user's steps for the hub's planning tools (calendar and tasks): the hub opened signed in, in a
// chosen time zone, at a fixed moment, with the tool stored as the last feature.
import type { BrowserContext, Page } from 'playwright-core';
import type { App } from './harness.ts';
import { HUB_PATH, hubSettled } from './hub-steps.ts';
import type { TestUser } from '../helpers/backend.ts';

export interface ZonedHub {
  page: Page;
  context: BrowserContext;
  user: TestUser;
  consoleErrors: string[];
  /** Texts of the confirmations the page asked; each is accepted unless `declineNext` is set. */
  dialogs: string[];
  declineNext: { value: boolean };
}

const contexts: BrowserContext[] = [];

/** Closes the contexts these steps opened (the harness closes only its own). */
export async function closeZonedContexts(): Promise<void> {
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
}

/**
 * The hub of `user` (a new account by default) in `timezoneId`, with `Date` fixed at `now`
 * (timers keep running), once `feature`'s opener has settled.
 */
export async function openZonedHub(app: App, feature: string, options: { timezoneId: string; now?: Date | string; user?: TestUser; width?: number }): Promise<ZonedHub> {
  const user = options.user ?? (await app.createUser());
  const context = await app.browser.newContext({ viewport: { width: options.width ?? 1280, height: 800 }, timezoneId: options.timezoneId, locale: 'en-US' });
  contexts.push(context);
  const ref = new URL(app.backend.apiUrl).hostname.split('.')[0];
  // The client judges its token's age by the page's clock: under a fixed clock far from the real
  // one it would refresh for ever. The backend checks the token by its own clock, which stays real.
  const pageNow = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  const session = { ...user.session, expires_at: Math.floor(pageNow / 1000) + 3600 };
  await context.addInitScript(([origin, key, session, id]) => {
    if (location.origin !== origin || localStorage.getItem('zoned-hub-seeded')) return;
    localStorage.setItem(key, session);
    localStorage.setItem('lastFeature', id);
    localStorage.setItem('zoned-hub-seeded', '1');
  }, [app.siteUrl, `sb-${ref}-auth-token`, JSON.stringify(session), feature] as const);
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const dialogs: string[] = [];
  const declineNext = { value: false };
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    const decline = declineNext.value;
    declineNext.value = false;
    void (decline ? d.dismiss() : d.accept()).catch(() => {});
  });
  if (options.now !== undefined) await page.clock.setFixedTime(options.now);
  await page.goto(`${app.siteUrl}${HUB_PATH}`);
  await hubSettled(page, feature);
  return { page, context, user, consoleErrors, dialogs, declineNext };
}

/** A whole `calendar_events` row of `user` (a bulk insert needs every row to name the same columns). */
export function eventRow(user: TestUser, fields: { title: string; start_at: string } & Partial<Record<'end_at' | 'description' | 'location' | 'color' | 'status', string | null>> & { all_day?: boolean }) {
  return { user_id: user.user.id, description: '', end_at: null, location: '', color: 'blue', status: 'scheduled', all_day: false, ...fields };
}

/** A whole `tasks` row of `user`. */
export function taskRow(user: TestUser, fields: { title: string } & Partial<Record<'description' | 'status' | 'priority' | 'category' | 'due_at', string | null>> & { is_completed?: boolean }) {
  return { user_id: user.user.id, description: '', status: 'todo', priority: 'medium', category: '', due_at: null, is_completed: fields.status === 'completed', ...fields };
}
