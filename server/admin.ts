/*
 * Runs one admin command with the process arguments, sends its lines to stdout and stderr, and
 * sets the exit code from the resolved number or, after a rejection, to 1.
 */
import { runAdmin } from './admin/cli';

// A reader that stops early (`| head`) is no failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

runAdmin(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`The command failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);
