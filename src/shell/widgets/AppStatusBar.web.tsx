// A browser has no status bar to style. expo-status-bar draws nothing there either, but its
// package hands the web build its phone code (a colour scheme listener among it).
export function AppStatusBar() {
  return null;
}
