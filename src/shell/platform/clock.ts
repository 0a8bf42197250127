/** The one source of "now", so tests can pin it. */
let source: () => number = () => Date.now();

export function now(): Date {
  return new Date(source());
}

/** Tests: pin the clock to a fixed instant or a function; call with nothing to restore. */
export function setClock(fixed?: Date | (() => number)): void {
  if (fixed === undefined) source = () => Date.now();
  else if (fixed instanceof Date) source = () => fixed.getTime();
  else source = fixed;
}
