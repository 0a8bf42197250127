/**
 * The diagnostic log: plain text lines, never shown to the participant.
 * Callers must never pass a secret, a PIN or a password.
 */
const MAX_LINES = 500;
const lines: string[] = [];

export function logLine(line: string): void {
  const stamped = `${new Date().toISOString()} ${line}`;
  lines.push(stamped);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (process.env.NODE_ENV !== 'test') {
    // eslint-disable-next-line no-console
    console.log(`[satiora] ${line}`);
  }
}

/** The lines kept in memory, oldest first (for tests and support). */
export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
