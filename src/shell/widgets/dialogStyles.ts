import { StyleSheet } from 'react-native';
import { COLORS, SIZES } from '../theme';

/** The dimmed, centring backdrop and the white card of the app's own dialogs; each sizes its card. */
export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: COLORS.white, borderRadius: SIZES.radius, padding: SIZES.padding },
});
