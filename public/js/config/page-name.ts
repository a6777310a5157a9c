// The one way a module reaches what another area of the screen published. Names and their types are
// declared once in public/page-names/globals.d.ts, so a renamed field fails the type check where it
// is read.
// Look a collaborator up at the moment of use and test the operation: a screen that does not load
// it degrades that feature instead of failing to start.

/** The page-wide value published under `name`, or undefined when this screen has none. */
export function pageName<K extends keyof Window>(name: K): Window[K] | undefined {
  const scope = (typeof window !== 'undefined' ? window : globalThis) as unknown as Window;
  const value = scope[name];
  return value === null ? undefined : value;
}
