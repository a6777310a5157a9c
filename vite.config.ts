import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'public');

/** Every HTML file under public/ is a screen or a fragment: each becomes its own entry. */
function htmlEntries(dir: string, found: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) htmlEntries(path, found);
    else if (name.endsWith('.html')) found[relative(root, path).replace(/\.html$/, '')] = path;
  }
  return found;
}

/**
 * A package without our server (the phone web view) still needs /settings.js: when the two
 * settings are given at build time, the build carries them. Otherwise the server writes it.
 */
function settingsScript(): Plugin {
  return {
    name: 'quenara-settings',
    apply: 'build',
    generateBundle() {
      const { SUPABASE_URL, SUPABASE_ANON_KEY } = process.env;
      if (!SUPABASE_URL || !SUPABASE_ANON_KEY) return;
      this.emitFile({
        type: 'asset',
        fileName: 'settings.js',
        source: `window.QUENARA_SETTINGS = ${JSON.stringify({ SUPABASE_URL, SUPABASE_ANON_KEY })};\n`,
      });
    },
  };
}

export default defineConfig({
  root,
  plugins: [settingsScript()],
  base: './',
  publicDir: false,
  build: {
    // QUENARA_WWW lets two builds (two checkouts' test runs) stand side by side.
    outDir: resolve(import.meta.dirname, process.env.QUENARA_WWW || 'www'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: htmlEntries(root) },
  },
});
