// One measured figure beside its target. A benchmark's `run` gives back the figures it measured, so
// that the runner can tell a missed target from a met one; each is also printed as it is measured.

export interface Figure {
  name: string;
  value: number;
  /** The target as a reader sees it, e.g. "≤ 0.50× Orama". */
  target: string;
  ok: boolean;
}

/** Keeps `figure` in `list` and prints it on one line: name, value with its unit, target, met. */
export function report(list: Figure[], figure: Figure, unit: string, digits = 2): Figure {
  list.push(figure);
  console.log(`  ${figure.name}: ${figure.value.toFixed(digits)}${unit} · target ${figure.target}: ${figure.ok ? 'met' : 'NOT met'}`);
  return figure;
}
