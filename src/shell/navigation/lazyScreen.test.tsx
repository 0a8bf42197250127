/*
 * Checks lazyScreen by what is on screen before its code promise settles, after it resolves, after
 * a preload, after drawNextScreenLater() and after a rejection. Promises settled by hand through
 * deferred() hold a fetch open as long as a test needs, and a counting wrapper around
 * startTransition tells a transition draw from a direct one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { drawNextScreenLater, lazyScreen } from './lazyScreen';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable. It is read only when
 * startTransition runs, by which time it has been assigned.
 */
const mockTransitions = jest.fn();
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    startTransition: (run: () => void) => {
      mockTransitions();
      // The real transition must still run, or the update that shows the screen would be lost.
      actual.startTransition(run);
    },
  };
});

function Tabs({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * lazyScreen keeps a rejection in state and throws it while rendering, which is where an error
 * boundary can catch it.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <Text>failed: {this.state.error}</Text> : this.props.children;
  }
}

describe('a screen whose code comes later', () => {
  it('shows the spinner until its code is in, then draws at once wherever it is used again', async () => {
    const code = deferred<typeof Tabs>();
    const load = jest.fn(() => code.promise);
    const Screen = lazyScreen(load);
    const first = render(<Screen label="Glucose" />);
    expect(screen.getByTestId('screen-code-loading')).toBeTruthy();
    await act(async () => code.resolve(Tabs));
    expect(screen.getByText('Glucose')).toBeTruthy();
    expect(screen.queryByTestId('screen-code-loading')).toBeNull();
    first.unmount();
    // Code already in: the first frame is the screen, no spinner in between.
    render(<Screen label="Rewards" />);
    expect(screen.getByText('Rewards')).toBeTruthy();
    // The second mount finds the code in its initial state, so its effect returns before asking
    // for it.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once after a preload, without a spinner', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Tabs));
    await act(() => Screen.preload());
    render(<Screen label="Info" />);
    expect(screen.getByText('Info')).toBeTruthy();
  });

  it('draws the screen after start routing as a transition, behind no spinner, and only that one', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Tabs));
    await act(() => Screen.preload());
    mockTransitions.mockClear();
    drawNextScreenLater();
    const first = render(<Screen label="Glucose" />);
    expect(screen.queryByTestId('screen-code-loading')).toBeNull();
    // Lets the preloaded promise's callback run; until then the blank view stands in place of the
    // screen.
    await act(async () => undefined);
    expect(screen.getByText('Glucose')).toBeTruthy();
    expect(mockTransitions).toHaveBeenCalledTimes(1);
    first.unmount();
    // The next one draws at once again.
    render(<Screen label="Rewards" />);
    expect(screen.getByText('Rewards')).toBeTruthy();
    expect(mockTransitions).toHaveBeenCalledTimes(1);
  });

  it('throws a failed fetch where it draws and fetches again on the next visit', async () => {
    const attempts = [deferred<typeof Tabs>(), deferred<typeof Tabs>()];
    let n = 0;
    // A third fetch would reuse the second promise, and n would reveal it.
    const Screen = lazyScreen(() => (attempts[n++] ?? attempts[1]!).promise);
    // React reports the error the boundary catches.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Boundary>
        <Screen label="Progress" />
      </Boundary>,
    );
    await act(async () => attempts[0]!.reject(new Error('offline')));
    quiet.mockRestore();
    expect(screen.getByText('failed: offline')).toBeTruthy();
    first.unmount();
    // A new mount starts with no stored failure, and the rejected promise was dropped, so load
    // runs again and n reaches 2.
    render(<Screen label="Progress" />);
    expect(screen.getByTestId('screen-code-loading')).toBeTruthy();
    await act(async () => attempts[1]!.resolve(Tabs));
    expect(screen.getByText('Progress')).toBeTruthy();
    expect(n).toBe(2);
  });
});
