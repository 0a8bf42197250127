/**
 * index.html may show a picture of the first onboarding slide, drawn at build time, while the
 * scripts arrive (scripts/web-first-screen.mjs). It goes once the app shows a screen of its own:
 * after that slide has been drawn beneath it, so nothing flickers; at once for any other screen.
 */
export function firstScreenDone(route: string | null): void {
  if (route === 'AuthLoading') return;
  const screen = document.getElementById('first-screen');
  if (!screen) return;
  const remove = () => {
    screen.remove();
    document.getElementById('first-screen-style')?.remove();
  };
  if (route !== 'Onboarding') remove();
  else requestAnimationFrame(() => requestAnimationFrame(remove));
}
