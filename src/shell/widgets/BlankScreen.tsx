import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { COLORS } from '../theme';

/** A white screen with a large spinner: shown while start routing decides. */
export function BlankScreen() {
  return (
    <View style={styles.container} testID="blank-screen">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white, alignItems: 'center', justifyContent: 'center' },
});
