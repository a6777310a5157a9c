import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
export const testPagesRoot = resolve(root, 'tests/browser/pages');
/** The built screens the tests serve: www/, or the folder QUENARA_WWW names. */
export const webRoot = resolve(root, process.env.QUENARA_WWW || 'www');
export const testPagesOut = resolve(root, 'node_modules/.cache', `quenara-test-pages${process.env.QUENARA_WWW ? '-' + process.env.QUENARA_WWW.replace(/[^\w-]/g, '_') : ''}`);

/**
 * Pages that exist only for the browser tests (modules exercised before a product screen loads
 * them) are built once per run, with `/js/...` resolving to the screens' own modules.
 */
export default async function setup() {
  if (!existsSync(resolve(webRoot, 'login.html'))) throw new Error('Build the screens first: npm run build');
  if (!existsSync(testPagesRoot)) return;
  const input = Object.fromEntries(
    readdirSync(testPagesRoot).filter((f) => f.endsWith('.html')).map((f) => [f.replace(/\.html$/, ''), resolve(testPagesRoot, f)]),
  );
  if (Object.keys(input).length === 0) return;
  await build({
    root: testPagesRoot,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    configFile: false,
    resolve: { alias: [{ find: /^\/js\//, replacement: resolve(root, 'public/js') + '/' }, { find: /^\/css\//, replacement: resolve(root, 'public/css') + '/' }] },
    build: { outDir: testPagesOut, emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
  });
}
