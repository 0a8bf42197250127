import * as Font from 'expo-font';

/** Loads font files under the family names text styles use; resolves once every face can draw. */
export function loadFaces(fonts: Record<string, number>): Promise<void> {
  return Font.loadAsync(fonts);
}

/** Whether a face was loaded, so what draws with it need not wait. */
export function isFaceLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
