// A tool's screen looks its elements up by id under the root it was started on (the hub's viewer),
// once per fresh fragment. A missing element silently turns off what it serves, so a fragment
// without a dialog or a toast still draws the rest.

/** The elements of `ids` found under `root`, by role; a role whose element is missing is left out. */
export function findElements<Role extends string>(root: ParentNode | null | undefined, ids: Readonly<Record<Role, string>>): Partial<Record<Role, HTMLElement>> {
  const found: Partial<Record<Role, HTMLElement>> = {};
  for (const [role, id] of Object.entries(ids) as [Role, string][]) {
    const element = root?.querySelector<HTMLElement>(`#${id}`);
    if (element) found[role] = element;
  }
  return found;
}
