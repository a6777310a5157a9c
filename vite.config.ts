import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fromRecord, readSettings, SettingError, text, url } from './supabase/functions/_shared/settings-schema.ts';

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

const schema = {
  SUPABASE_URL: url(),
  SUPABASE_ANON_KEY: text({ secret: true }),
  // QUENARA_WWW lets two builds (two checkouts' test runs) stand side by side.
  QUENARA_WWW: text({ default: 'www' }),
};

/** The build's settings; one that cannot be used stops the build with one line naming it. */
function buildSettings() {
  try {
    return readSettings(fromRecord(process.env), schema);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`❌ ${error.message}`);
    process.exit(1);
  }
}

const settings = buildSettings();

/**
 * A package without our server (the phone web view) still needs /settings.js: when the two
 * settings are given at build time, the build carries them. Otherwise the server writes it.
 */
function settingsScript(): Plugin {
  return {
    name: 'quenara-settings',
    apply: 'build',
    generateBundle() {
      const { SUPABASE_URL, SUPABASE_ANON_KEY } = settings;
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
    outDir: resolve(import.meta.dirname, settings.QUENARA_WWW),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: htmlEntries(root) },
  },
});
