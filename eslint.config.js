// Lint keeps what the type check cannot: the direction imports flow in. Shared helpers never import
// a subsystem, subsystems never import a screen's own folder, and the backend never imports the
// screens (nor they it).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The chat's own helpers live beside the shared ones in utils/, and the AI engine's start-up in
// config/; those few may import their subsystem.
const ownedBySubsystem = new Set(['utils/chat-image-memory.ts', 'config/init.ts', 'config/model-selector.ts']);
const shared = ['utils', 'config', 'types', 'data'].flatMap((folder) =>
  readdirSync(`public/js/${folder}`).filter((name) => !ownedBySubsystem.has(`${folder}/${name}`)).map((name) => `./public/js/${folder}/${name}`));
const screens = [
  './public/js/ui/knowledge-workspace',
  './public/js/ui/document-studio',
  './public/js/ui/program-workspace',
  './public/js/ui/program-workspace-folder',
  './public/js/ui/theme-program-workspace',
  './public/js/ui/quenara-monaco',
  './public/ai-plus-dashboard',
];

export default tseslint.config(
  // What git ignores (build outputs, data) and generated files are not ours to lint.
  { ignores: ['node_modules/**', 'www/**', '.www-*/**', 'desktop/dist/**', '.data/**', 'tests/fixtures/**', 'supabase/database.types.ts', 'tests/browser/.pages/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    rules: {
      'no-empty': ['error', { allowEmptyCatch: true }],
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import-x/no-cycle': 'off',
      'import-x/no-restricted-paths': ['error', {
        zones: [
          // Shared helpers stand below every subsystem.
          ...shared.map((target) => ({ target, from: ['./public/js/ai', './public/js/rag', './public/js/ui', './public/js/quenara', './public/js/auth', './public/js/services', './public/js/supabase', './public/ai-plus-dashboard'], except: [] })),
          // Engines and services never reach into a screen.
          { target: ['./public/js/ai', './public/js/rag', './public/js/auth', './public/js/services', './public/js/supabase'], from: ['./public/js/ui', './public/js/quenara', './public/ai-plus-dashboard'] },
          // The AI engine and the account modules stand on the shared helpers alone; the other
          // services may use the account modules, never the engines that sit above them.
          { target: './public/js/ai', from: ['./public/js/rag', './public/js/auth', './public/js/services', './public/js/supabase'] },
          { target: './public/js/auth', from: ['./public/js/ai', './public/js/rag', './public/js/services', './public/js/supabase'] },
          { target: './public/js/services', from: ['./public/js/ai', './public/js/rag', './public/js/supabase'] },
          // A screen never reaches into another screen's folder.
          ...screens.map((target) => ({ target, from: screens.filter((other) => other !== target && !other.startsWith(`${target}/`) && !target.startsWith(`${other}/`)) })),
          // The backend and the screens meet only over HTTP.
          { target: './backend', from: './public' },
          { target: './public', from: ['./backend', './supabase/functions'] },
        ],
      }],
    },
  },
  {
    files: ['tests/**', 'bench/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Fakes of vendors and engines still answer loosely in a few tests.
    files: ['tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Binary sniffing looks for NUL and other control bytes on purpose.
    files: ['public/js/rag/**'],
    rules: { 'no-control-regex': 'off' },
  },
);
