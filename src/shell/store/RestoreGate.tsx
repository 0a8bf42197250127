// Phones restore the saved state from the device storage while the app starts: redux-persist's
// gate holds the tree back until it is in.
export { PersistGate as RestoreGate } from 'redux-persist/integration/react';
