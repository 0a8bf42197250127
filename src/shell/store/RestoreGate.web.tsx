import type { ReactNode } from 'react';

/** In a browser the saved state is in before the store is handed over (store.web.ts): nothing to hold back. */
export function RestoreGate({ children }: { children: ReactNode }) {
  return children;
}
