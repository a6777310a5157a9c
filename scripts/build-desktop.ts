// Compiles the desktop shell into desktop/dist: main.js (an ES module the host runs, the screens'
// file server bundled in) and preload.js (a plain script: sandboxed pages load no modules).
import { resolve } from 'node:path';
import { builtinModules } from 'node:module';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'desktop/dist');
const external = ['electron', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

await build({
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: resolve(root, 'desktop/main.ts'),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { external, output: { format: 'es', entryFileNames: 'main.js' } },
  },
});

await build({
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: false,
    target: 'chrome120',
    lib: { entry: resolve(root, 'desktop/preload.ts'), formats: ['iife'], name: 'QuenaraPreload', fileName: () => 'preload.js' },
    rollupOptions: { external },
  },
});
console.log(`✅ desktop shell built into ${outDir}`);
