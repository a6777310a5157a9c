import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { nodeHandler } from '../../backend/http/node-adapter.ts';
import { screensHandler } from '../../backend/screens/static.ts';
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from '../helpers/backend.ts';
import { testPagesOut, webRoot as builtScreens } from './global-setup.ts';

/** Chromium from the setting, else from PATH; the tests never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

export interface App {
  backend: TestBackend;
  browser: Browser;
  /** The screens' origin, e.g. http://127.0.0.1:40123 */
  siteUrl: string;
  /** Address of a page under tests/browser/pages (built by the global setup). */
  testPageUrl(name: string): string;
  /** A fresh browser context (its own storage) and page; console errors and dialogs are recorded. */
  newPage(): Promise<AppPage>;
  /** A page whose browser storage already holds the session of `user` (a new account by default). */
  signedInPage(user?: TestUser, url?: string): Promise<AppPage & { user: TestUser }>;
  createUser(options?: Parameters<typeof createTestUser>[1]): Promise<TestUser>;
  close(): Promise<void>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  consoleErrors: string[];
  dialogs: string[];
}

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function startApp(env: Record<string, string> = {}): Promise<App> {
  const webRoot = builtScreens;
  const backend = await startTestBackend({ SCREENS: 'on', QUENARA_WEB_ROOT: webRoot, ...env });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs, headless: true });
  const contexts: BrowserContext[] = [];

  let pagesServer: Server | undefined;
  let pagesOrigin = '';
  if (existsSync(testPagesOut)) {
    const settings = () => ({ SUPABASE_URL: backend.apiUrl, SUPABASE_ANON_KEY: backend.keys.publishableKey });
    pagesServer = createServer(nodeHandler(() => pagesOrigin, screensHandler(testPagesOut, settings)));
    await new Promise<void>((done) => pagesServer!.listen(0, '127.0.0.1', () => done()));
    pagesOrigin = `http://127.0.0.1:${(pagesServer.address() as AddressInfo).port}`;
  }

  async function newPage(): Promise<AppPage> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    const dialogs: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.accept().catch(() => {}); });
    return { page, context, consoleErrors, dialogs };
  }

  const app: App = {
    backend,
    browser,
    siteUrl: backend.siteUrl,
    testPageUrl: (name) => {
      if (!pagesOrigin) throw new Error('No test pages were built.');
      return `${pagesOrigin}/${name}`;
    },
    newPage,
    createUser: (options) => createTestUser(backend, options),
    async signedInPage(user, url = `${backend.siteUrl}/login`) {
      const who = user ?? (await createTestUser(backend));
      const opened = await newPage();
      // supabase-js keeps its session in local storage under sb-<project ref>-auth-token.
      const ref = new URL(backend.apiUrl).hostname.split('.')[0];
      const key = `sb-${ref}-auth-token`;
      const value = JSON.stringify(who.session);
      for (const origin of [backend.siteUrl, pagesOrigin].filter(Boolean)) {
        await opened.context.addInitScript(
          // Seeded once per context: a sign-out in the test must not be undone by the next page.
          ([o, k, v]) => {
            try {
              if (location.origin !== o || localStorage.getItem('quenara-test-seeded')) return;
              localStorage.setItem(k, v);
              localStorage.setItem('quenara-test-seeded', '1');
            } catch {
              // Documents without storage of their own (a PDF in a print frame) need no session.
            }
          },
          [origin, key, value] as const,
        );
      }
      await opened.page.goto(url);
      return { ...opened, user: who };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      if (pagesServer) await new Promise<void>((done) => { pagesServer!.closeAllConnections(); pagesServer!.close(() => done()); });
      await backend.stop();
    },
  };
  return app;
}
