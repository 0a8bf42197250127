import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

/**
 * Android's hardware back, simulated: handlers run newest first as on a phone, and when none
 * takes the press the app is left (`exitApp`). Install before rendering.
 */
export function mockHardwareBack() {
  const handlers: Handler[] = [];
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler: Handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return {
    /** Presses back once: 'handled' when a screen or navigator took it, 'left the app' otherwise. */
    press(): 'handled' | 'left the app' {
      for (let i = handlers.length - 1; i >= 0; i -= 1) if (handlers[i]?.()) return 'handled';
      BackHandler.exitApp();
      return 'left the app';
    },
    exitApp,
    restore() {
      exitApp.mockRestore();
      add.mockRestore();
    },
  };
}
