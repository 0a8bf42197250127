import { Image, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../../shared/texts';
import { appVersion } from '../../shell/config';
import { IMAGES } from '../../shell/constants';
import { COLORS, FONTS, SIZES } from '../../shell/theme';
import { T } from '../infoTexts';

/** The logo with the app's name and version beside it. */
export function AppHeader() {
  return (
    <View style={styles.row}>
      <Image source={IMAGES.logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={styles.text}>
        <Text style={styles.title}>{T.appName}</Text>
        <Text style={styles.version}>{fill(T.version, { version: appVersion() })}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The name goes under the logo when a narrow window has no room beside it.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: SIZES.base,
    marginBottom: SIZES.padding,
  },
  logo: { width: 80, height: 80 },
  text: { marginLeft: SIZES.padding, flexShrink: 1 },
  title: { ...FONTS.h2, color: COLORS.black },
  version: { ...FONTS.body3, color: COLORS.darkGray, marginTop: 4 },
});
