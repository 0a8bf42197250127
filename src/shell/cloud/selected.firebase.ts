export { createFirebaseCloud as createCloud } from './firebase';
