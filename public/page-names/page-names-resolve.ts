// The type check skips declaration files (skipLibCheck), globals.d.ts among them: a page-wide name
// whose type import no longer resolves (a renamed or moved export) would quietly take any value
// and every reader would go unchecked. This file is checked: it fails, naming the name, when one does.
declare const _nothingReal: unique symbol;

/** Only `any` (and an unresolved type, which acts as it) fits a type no value has. */
type Untyped<T> = [T] extends [typeof _nothingReal] ? true : false;

/** Names of the DOM's own that it types as `any`. */
type DomAny = 'opener';

/** Page-wide names whose declared type accepts anything. */
export type UntypedPageNames = { [K in Exclude<keyof Window, DomAny>]-?: Untyped<Window[K]> extends true ? K : never }[Exclude<keyof Window, DomAny>];

/** Empty exactly when every name is typed; otherwise the error lists the untyped names. */
export const everyPageNameIsTyped: { [K in UntypedPageNames]: 'has no type' } = {};
