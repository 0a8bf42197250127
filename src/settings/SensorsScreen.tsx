import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { cloud } from '../shell/cloud';
import { goTo } from '../shell/navigation/operations';
import type { SensorsStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { useCurrentUser } from '../shell/store/hooks';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { dateText, isActive, sensorFromDoc } from './sensorRules';
import { EDITOR_MODE, type Sensor } from './types';

/** The participant's sensors, followed live, with the ones worn now marked green. */
export function SensorsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<SensorsStackParamList>>();
  const userId = useCurrentUser()?.id ?? '';
  // Per participant, so that a change of participant draws nothing until their list arrives.
  const [delivered, setDelivered] = useState<{ userId: string; sensors: Sensor[] } | null>(null);

  useEffect(() => {
    if (!userId) return undefined;
    return cloud().listen(
      `users/${userId}/sensors`,
      {},
      (docs) => setDelivered({ userId, sensors: docs.map((d) => sensorFromDoc(d.id, d.data)) }),
      (error) => logLine(`sensors: the list could not be followed (${error.message})`),
    );
  }, [userId]);

  if (!delivered || delivered.userId !== userId) {
    return <View style={styles.container} testID="SensorsScreen" />;
  }
  const at = now();

  return (
    <View style={styles.container} testID="SensorsScreen">
      <View style={styles.header}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            Track Your Sensors
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add sensor"
            testID="add-sensor"
            onPress={() => goTo(navigation, 'SensorEditScreen', { userId, mode: EDITOR_MODE.add })}
            style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name="plus" size={22} color={COLORS.white} />
          </Pressable>
        </View>
        <View style={styles.legend}>
          <MaterialCommunityIcons name="gauge" size={18} color={COLORS.green} />
          <Text style={styles.legendText}>Active or current</Text>
        </View>
      </View>
      <FlatList
        data={delivered.sensors}
        keyExtractor={(s, i) => s.id ?? String(i)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          const active = isActive(item, at);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID={`sensor-${item.id ?? ''}`}
              onPress={() => goTo(navigation, 'SensorEditScreen', { userId, sensor: item, mode: EDITOR_MODE.edit })}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <MaterialCommunityIcons
                name="gauge"
                size={28}
                color={active ? COLORS.green : COLORS.gray}
                accessibilityLabel={active ? 'Active' : 'Not active'}
                testID={`sensor-gauge-${item.id ?? ''}`}
              />
              <View style={styles.rowText}>
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.detail}>{`Applied: ${dateText(item.applied)}`}</Text>
                <Text style={styles.detail}>{`Removed: ${dateText(item.removed)}`}</Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={24} color={COLORS.gray} />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  header: {
    paddingHorizontal: SIZES.padding,
    paddingTop: SIZES.padding,
    paddingBottom: SIZES.base,
    backgroundColor: COLORS.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { ...FONTS.h2, color: COLORS.black },
  addButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginLeft: SIZES.base * 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.primary,
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: SIZES.base },
  legendText: { ...FONTS.body4, color: COLORS.darkGray, marginLeft: 4 },
  list: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SIZES.base * 1.5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray1,
  },
  rowText: { flex: 1, marginHorizontal: SIZES.base * 1.5 },
  name: { ...FONTS.h4, color: COLORS.black, marginBottom: 4 },
  detail: { ...FONTS.body4, color: COLORS.darkGray },
  pressed: { opacity: 0.6 },
});
