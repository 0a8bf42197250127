// The wire format the app and the study server share: the one thing the server takes from
// the app's side, and the app takes nothing else from the server. Plain types and pure helpers.
export * from './documents';
export * from './errors';
export * from './wire';
