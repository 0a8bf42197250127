import { StyleSheet, View } from 'react-native';
import { COLORS } from '../shell/constants';

// Not built yet: an empty screen rather than anything untrue.
export function TankStatusScreen() {
  return <View style={styles.container} testID="TankStatusScreen" />;
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: COLORS.white } });
