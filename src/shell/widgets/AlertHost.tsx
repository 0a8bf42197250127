/** On phones the system shows alerts; only the web needs a host (AlertHost.web.tsx). */
export function AlertHost() {
  return null;
}
