// The wire format the app and the study server share: the one thing the server takes from
// the app's side, and the app takes nothing else from the server. Plain types and pure helpers.
// Outside the local adapter the app imports documents.ts and errors.ts directly: the bundler
// keeps every module imported, and the managed cloud's build must carry no local route.
export * from './changes';
export * from './documents';
export * from './errors';
export * from './wire';
