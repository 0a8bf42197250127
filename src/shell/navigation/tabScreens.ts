/** Phones turn native screen containers on as the app starts (platform/screenContainers.ts). */
export function screensWithTabs(): void {}
