// The command line's refusals; the storage's own (a backup, a restore) are the same kind.
export { AdminError } from '../db/errors';
