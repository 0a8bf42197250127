import { Image, StyleSheet, Text, View } from 'react-native';
import { LEVEL_NAMES, type TrainingLevel } from '../record/training';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';

/** The level picture across the width, the five level names with the current one bold, and the days left. */
export function TrainingLevelView({ level }: { level: TrainingLevel }) {
  return (
    <View testID="training-level" accessibilityLabel={`Training level ${LEVEL_NAMES[level.index]}`}>
      {/* The box holds the picture's proportions; an image alone does not keep them on the web. */}
      <View style={styles.imageBox}>
        <Image
          source={IMAGES[level.image]}
          style={styles.image}
          resizeMode="contain"
          testID={`level-image-${level.index}`}
        />
      </View>
      <View style={styles.names}>
        {LEVEL_NAMES.map((name, i) => (
          <Text
            key={name}
            style={[styles.name, i === level.index && styles.current]}
            testID={i === level.index ? 'current-level' : undefined}
          >
            {name}
          </Text>
        ))}
      </View>
      <Text style={styles.remaining}>{level.daysRemainingText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  imageBox: { width: '100%', aspectRatio: 3563 / 503 },
  image: { width: '100%', height: '100%' },
  // Equal columns under the steps; where a name does not fit its column (a zoomed page, large
  // text) the names wrap onto more lines instead of running together.
  names: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 4, marginTop: SIZES.base },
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
