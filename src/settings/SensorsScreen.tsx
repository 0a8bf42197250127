/*
 * Lists the participant's sensors and opens the edit screen for a new or a chosen one; it writes
 * nothing itself. Documents arrive through the live collection, become sensors, and are drawn as
 * rows whose colour depends on the time of drawing. What the edit screen saves shows up here
 * through the same collection, not through a result handed back.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, Pressable, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import type { DocSnapshot } from '../shell/cloud/port';
import { goTo } from '../shell/navigation/operations';
import type { SensorsStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { useCurrentUser } from '../shell/store/hooks';
import { COLORS } from '../shell/theme';
import { useLiveCollection } from '../shell/useLiveCollection';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { useNarrowWindow } from '../shell/windowSize';
import { dateText, isActive, sensorFromDoc } from './sensorRules';
import { T } from './sensorsTexts';
import { EDITOR_MODE, type Sensor } from './types';
import { ListHeader, listStyles } from './widgets/ListHeader';

/**
 * Kept outside the component, so that the hook gets the same function on every render.
 */
const toSensor = (d: DocSnapshot): Sensor => sensorFromDoc(d.id, d.data);

/** The participant's sensors, followed live, with the ones worn now marked green. */
export function SensorsScreen() {
  const narrow = useNarrowWindow();
  const navigation = useNavigation<NativeStackNavigationProp<SensorsStackParamList>>();
  // '' when nobody is signed in, which makes the path below null, so that no collection is named.
  const userId = useCurrentUser()?.id ?? '';
  // Per participant, so that a change of participant draws nothing until their list arrives.
  const sensors = useLiveCollection(userId ? `users/${userId}/sensors` : null, toSensor, 'sensors');

  // No list yet is not the same as an empty list: an empty array is truthy and goes on to the
  // header with its add button. Until then a bare container is drawn, under the same test id.
  if (!sensors) {
    return <View style={listStyles.container} testID="SensorsScreen" />;
  }
  // Read once, so that all rows are judged against the same instant. The clock is not watched: a
  // sensor whose time runs out while the list is open changes colour at the next render.
  const at = now();

  // Adding passes no `sensor`, so the editor starts from a new one. A row passes its whole sensor,
  // and the editor works from that copy without reading the document again.
  return (
    <View style={listStyles.container} testID="SensorsScreen">
      <ListHeader
        title={T.title}
        addLabel={T.addSensor}
        addTestID="add-sensor"
        onAdd={() => goTo(navigation, 'SensorEditScreen', { userId, mode: EDITOR_MODE.add })}
        legendIcon="gauge"
        legendText={T.legend}
      />
      <FlatList
        data={sensors}
        keyExtractor={(s, i) => s.id ?? String(i)}
        contentContainerStyle={[listStyles.list, narrow && listStyles.narrowList]}
        renderItem={({ item }) => {
          // Decides both the colour and the spoken label of the gauge, so that the state is not
          // told by colour alone.
          const active = isActive(item, at);
          return (
            <Pressable
              accessibilityRole="button"
              // Named by all that it shows (no label of its own), so that a spoken command of its text finds it.
              testID={`sensor-${item.id ?? ''}`}
              onPress={() => goTo(navigation, 'SensorEditScreen', { userId, sensor: item, mode: EDITOR_MODE.edit })}
              style={({ pressed }) => [listStyles.row, pressed && listStyles.pressed]}
            >
              <MaterialCommunityIcons
                name="gauge"
                size={28}
                color={active ? COLORS.green : COLORS.gray}
                accessibilityLabel={active ? T.active : T.notActive}
                testID={`sensor-gauge-${item.id ?? ''}`}
              />
              <View style={listStyles.rowText}>
                <Text style={listStyles.title}>{item.name}</Text>
                <Text style={listStyles.detail}>{fill(T.applied, { when: dateText(item.applied, undefined, T) })}</Text>
                <Text style={listStyles.detail}>{fill(T.removed, { when: dateText(item.removed, undefined, T) })}</Text>
              </View>
              <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={COLORS.gray} />
            </Pressable>
          );
        }}
      />
    </View>
  );
}
