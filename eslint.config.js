// Lint keeps what the type check cannot: the direction imports flow in. Shared helpers never import
// a subsystem, subsystems never import a screen's own folder, no screen or hub tool imports another,
// no module imports itself back through others, and the backend never imports the screens (nor
// they it).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readFileSync, readdirSync } from 'node:fs';

/** The folders directly inside `parent`, as lint paths, without those named in `besides`. */
function foldersIn(parent, besides = []) {
  return readdirSync(parent, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !besides.includes(entry.name))
    .map((entry) => `./${parent}/${entry.name}`);
}

// Read from the tree, so a screen or a tool added as a folder is a zone of its own at once.
// `ui/shared` holds the widgets several screens load; the hub's `js/` is what its tools stand on.
const screens = [...foldersIn('public/js/ui', ['shared']), './public/ai-plus-dashboard'];
const hubTools = foldersIn('public/ai-plus-dashboard', ['js']);
const sharedHelpers = ['./public/js/utils', './public/js/config', './public/js/data'];
// Pure data the screens and the server functions both use. It lives with the functions, which deploy
// from their folder alone, and the screens' bundle takes it from there; it imports nothing.
const functionsFolder = 'supabase/functions';
const sharedWithScreens = [`${functionsFolder}/_shared/prompt-sections.ts`];
const subsystems = ['./public/js/ai', './public/js/rag', './public/js/auth', './public/js/services', './public/js/ui', './public/ai-plus-dashboard'];

/** Zones that keep each of `folders` out of the others (a folder may still use what it holds). */
function apart(folders) {
  return folders.map((target) => ({
    target,
    from: folders.filter((other) => other !== target && !other.startsWith(`${target}/`) && !target.startsWith(`${other}/`)),
  }));
}

// Page-wide names are read through `pageName()` alone, so each read is typed and tested for a
// missing collaborator; publishing one (`window.Name = …`) stays a plain assignment.
const declaredNames = [...readFileSync('public/page-names/globals.d.ts', 'utf8').matchAll(/^ {4}(\w+)\?:/gm)].map(([, name]) => name);
const nameList = `/^(${declaredNames.join('|')})$/`;
const pageScope = "/^(window|globalThis|self)$/";
const readAdvice = 'Read a page-wide name through pageName() from config/page-name.ts; publish one with a plain window.Name = value.';
const pageNameReads = [
  `MemberExpression[object.name=${pageScope}][property.name=${nameList}]:not(AssignmentExpression[operator='='] > MemberExpression.left)`,
  `MemberExpression[object.name=${pageScope}][property.value=${nameList}]:not(AssignmentExpression[operator='='] > MemberExpression.left)`,
  // `(window as …).Name`, however many casts deep, read or written.
  `MemberExpression[property.name=${nameList}] > :matches(TSAsExpression, TSNonNullExpression, TSTypeAssertion, TSSatisfiesExpression).object:has(> Identifier[name=${pageScope}])`,
  `MemberExpression[property.name=${nameList}] > :matches(TSAsExpression, TSNonNullExpression, TSTypeAssertion, TSSatisfiesExpression).object :matches(TSAsExpression, TSNonNullExpression, TSTypeAssertion, TSSatisfiesExpression):has(> Identifier.expression[name=${pageScope}])`,
  `VariableDeclarator[init.name=${pageScope}] > ObjectPattern > Property[key.name=${nameList}]`,
].map((selector) => ({ selector, message: readAdvice }));

export default tseslint.config(
  // What git ignores (build outputs, data) and generated files are not ours to lint.
  { ignores: ['node_modules/**', 'www/**', '.www-*/**', 'desktop/dist/**', '.data/**', 'tests/fixtures/**', 'supabase/database.types.ts', 'tests/browser/.pages/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      // The import rules read the modules they follow with the TypeScript parser and find them by
      // the paths as written (every import names its file with its extension).
      'import-x/parsers-next': [{ parser: tseslint.parser, extensions: ['.ts'] }],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.d.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'no-empty': ['error', { allowEmptyCatch: true }],
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          // Shared helpers stand below every subsystem; the page-wide names' declarations above all.
          ...sharedHelpers.map((target) => ({ target, from: subsystems })),
          { target: './public/js/ui/shared', from: ['./public/js/ui', './public/ai-plus-dashboard'], except: ['./shared'] },
          { target: ['./public/js', './public/ai-plus-dashboard'], from: './public/page-names' },
          // Engines and services never reach into a screen.
          { target: ['./public/js/ai', './public/js/rag', './public/js/auth', './public/js/services'], from: ['./public/js/ui', './public/ai-plus-dashboard'] },
          // The AI engine and the account modules stand on the shared helpers alone; the other
          // services may use the account modules, never the engines that sit above them.
          { target: './public/js/ai', from: ['./public/js/rag', './public/js/auth', './public/js/services'] },
          { target: './public/js/auth', from: ['./public/js/ai', './public/js/rag', './public/js/services'] },
          { target: './public/js/services', from: ['./public/js/ai', './public/js/rag'] },
          // A screen never reaches into another screen's folder, nor a hub tool into another tool's;
          // the hub's own modules stand below its tools.
          ...apart(screens),
          ...apart(hubTools),
          { target: './public/ai-plus-dashboard/js', from: hubTools },
          // The backend and the screens meet only over HTTP; of the server functions' folder the
          // screens take only the pure data both sides use.
          { target: './backend', from: './public' },
          { target: './public', from: './backend' },
          { target: './public', from: `./${functionsFolder}`, except: sharedWithScreens.map((file) => `.${file.slice(functionsFolder.length)}`) },
        ],
      }],
    },
  },
  {
    files: ['public/**/*.ts'],
    ignores: ['public/js/config/page-name.ts'],
    rules: { 'no-restricted-syntax': ['error', ...pageNameReads] },
  },
  {
    files: sharedWithScreens,
    rules: {
      'no-restricted-syntax': ['error', {
        selector: 'ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration[source]',
        message: 'Pure data that the screens and the server functions share imports nothing.',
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
