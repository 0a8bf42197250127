/** A mistake of the study team's input: printed as it stands, the command exits with 1. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}
