import { Image, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { getTrainingLevel, trainingProgress } from '../record/training';
import type { ParticipantRecord } from '../record/types';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { useNarrowWindow } from '../shell/windowSize';
import { LEVEL_INFO } from './rewards';
import { T } from './rewardsTexts';

type LevelRecord = Pick<ParticipantRecord, 'firstFastingDate' | 'hungerEvents' | 'trainingPeriod'> | null | undefined;

const levelName = (index: number) => {
  const entry = LEVEL_INFO[index];
  return entry ? T[entry.nameKey] : '';
};

/** What is left to the next level, or what has been reached. */
function remainingText(index: number, days: number | null): string {
  if (days === null) return index === 4 ? T.allLevelsAchieved : T.starterAchieved;
  return fill(days === 1 ? T.daysToReachOne : T.daysToReachOther, { days, level: levelName(index + 1) });
}

/** The level picture across the width, the five level names with the current one bold, and the days left. */
export function TrainingLevelView({ record }: { record: LevelRecord }) {
  const level = getTrainingLevel(record);
  const { days } = trainingProgress(record);
  const narrow = useNarrowWindow();
  return (
    <View testID="training-level" accessibilityLabel={fill(T.trainingLevelOf, { level: levelName(level.index) })}>
      {/* The box holds the picture's proportions; an image alone does not keep them on the web. */}
      <View style={styles.imageBox}>
        <Image
          source={IMAGES[level.image]}
          style={styles.image}
          resizeMode="contain"
          testID={`level-image-${level.index}`}
        />
      </View>
      <View style={[styles.names, narrow && styles.narrowNames]}>
        {LEVEL_INFO.map((entry, i) => (
          <Text
            key={entry.nameKey}
            style={[styles.name, i === level.index && styles.current]}
            testID={i === level.index ? 'current-level' : undefined}
          >
            {T[entry.nameKey]}
          </Text>
        ))}
      </View>
      <Text style={styles.remaining}>{remainingText(level.index, days)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  imageBox: { width: '100%', aspectRatio: 3563 / 503 },
  image: { width: '100%', height: '100%' },
  // Equal columns under the steps; where a name does not fit its column (a zoomed page, large
  // text) the names wrap onto more lines instead of running together.
  names: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 4, marginTop: SIZES.base },
  // Wrapped names end in the space they broke at, which hangs past the column: more room between.
  narrowNames: { columnGap: SIZES.base },
  name: { ...FONTS.body4, color: COLORS.black, flex: 1, minWidth: 'auto', paddingHorizontal: 2, textAlign: 'center' },
  current: { fontFamily: 'Roboto-Bold' },
  remaining: {
    ...FONTS.body3,
    fontFamily: 'Roboto-Italic',
    textAlign: 'right',
    marginTop: SIZES.base,
    color: COLORS.black,
  },
});
