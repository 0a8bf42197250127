import { StyleSheet, View } from 'react-native';
import { COLORS } from '../shell/constants';

// Not built yet: an empty screen rather than anything untrue.
export function HungerGaugeScreen() {
  return <View style={styles.container} testID="HungerGaugeScreen" />;
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: COLORS.white } });
