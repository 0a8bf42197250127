/*
 * Renders two cards, each with a titled information button, a stacked bar chart and a caption. The
 * current user is the one source: both chart data sets are worked out from it again on each
 * render, and no state is kept here. Both information buttons go through one helper, which turns a
 * kind into a title and message and shows them as an alert.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS, FONTS, SIZES } from '../shell/constants';
import { showAlert } from '../shell/platform/alerts';
import { useCurrentUser } from '../shell/store/hooks';
import { TitleWithInfo } from './InfoButton';
import { emptyTankData, infoAlert, type InfoKind, TYPE_OF_HUNGER_LEGEND, typeOfHungerData } from './progress';
import { T } from './progressTexts';
import { StackedBarChart } from './StackedBarChart';

/** The tab "Progress": two charts over the training blocks, drawn from the local record only. */
export function ProgressScreen() {
  const user = useCurrentUser();

  // Rebuilt on each render, so a press uses the training period of the latest one. Without a user
  // the period is passed as undefined instead of failing.
  const displayAlert = (kind: InfoKind) => {
    const { title, message } = infoAlert(kind, user?.trainingPeriod, T);
    showAlert(title, message, [{ text: T.ok }]);
  };

  // One legend array feeds both the swatches and the segment names. The chart pairs names with
  // values by index, so the legend's order must match the order of the segments in the data;
  // otherwise a screen reader would hear the wrong percentages. The first chart names a single
  // segment, so only the first value of each bar is read out there.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="ProgressScreen">
      <View style={styles.card}>
        <TitleWithInfo title={T.emptyTankTitle} onInfo={() => displayAlert('EMPTY_TANK')} testID="info-empty-tank" />
        <StackedBarChart data={emptyTankData(user)} segmentNames={[T.emptyTank]} testID="empty-tank-chart" />
        <Text style={styles.caption}>{T.trainingBlock}</Text>
      </View>
      <View style={styles.card}>
        <TitleWithInfo
          title={T.typeOfHungerTitle}
          onInfo={() => displayAlert('TYPE_OF_HUNGER')}
          testID="info-type-of-hunger"
        />
        <View style={styles.legend}>
          {TYPE_OF_HUNGER_LEGEND.map((entry) => (
            <View key={entry.key} style={styles.legendEntry}>
              <View style={[styles.swatch, { backgroundColor: COLORS[entry.color] }]} />
              <Text style={styles.legendText}>{T[entry.key]}</Text>
            </View>
          ))}
        </View>
        <StackedBarChart
          data={typeOfHungerData(user)}
          segmentNames={TYPE_OF_HUNGER_LEGEND.map((e) => T[e.key])}
          testID="type-of-hunger-chart"
        />
        <Text style={styles.caption}>{T.trainingBlock}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lightGray2 },
  content: { padding: SIZES.padding / 2, paddingBottom: SIZES.padding },
  card: {
    backgroundColor: COLORS.white,
    borderRadius: SIZES.radius,
    padding: SIZES.padding / 2,
    marginBottom: SIZES.padding / 2,
  },
  caption: { ...FONTS.body3, color: COLORS.black, textAlign: 'center', marginTop: 4 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginBottom: SIZES.base },
  legendEntry: { flexDirection: 'row', alignItems: 'center', marginHorizontal: SIZES.base },
  swatch: { width: 12, height: 12, marginRight: 4 },
  legendText: { ...FONTS.body4, color: COLORS.black },
});
