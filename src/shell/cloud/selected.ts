// The build picks the adapter: this file serves local builds; metro.config.js points
// firebase builds at selected.firebase.ts so neither bundle carries the other's code.
export { createLocalCloud as createCloud } from './local/device';
