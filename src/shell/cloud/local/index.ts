// The local adapter's one way in. The app binds it to the device's storage in device.ts.
export { LocalCloud } from './adapter';
export { TOO_SLOW, UNREACHABLE } from './http';
export type { SocketConstructor } from './live';
export { DEVICES_KEY, type KeyValueStorage, SESSION_KEY } from './session';
