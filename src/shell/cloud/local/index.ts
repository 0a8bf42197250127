// The local adapter's one way in. The app binds it to the device's storage in device.ts.
export { LocalCloud, type LocalCloudOptions } from './adapter';
export { CALL_TIMEOUT_MS, TOO_SLOW, UNREACHABLE } from './http';
export type { SocketConstructor, SocketLike } from './live';
export { DEVICES_KEY, type KeyValueStorage, SESSION_KEY } from './session';
