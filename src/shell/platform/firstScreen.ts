/** Phones have no first screen drawn ahead of the app. */
export function firstScreenDone(_route: string | null): void {}
