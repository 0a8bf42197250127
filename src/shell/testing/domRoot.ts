import { act, type ReactNode } from 'react';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// No type declarations for react-dom are installed; these two calls are all the tests need.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * Browser-project tests: a fresh React DOM root in the page for every test, unmounted after it.
 * Call once at the top of a test file; `render` draws into the current root inside act().
 */
export function domRootPerTest(): { render(node: ReactNode): void } {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  return { render: (node) => act(() => root.render(node)) };
}
