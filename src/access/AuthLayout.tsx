/*
 * Lays out a full-height page that scrolls, with a fixed logo and header above whatever children
 * the caller passes. The keyboard wrapper adds padding on iOS alone; elsewhere it gets no behavior
 * and leaves the layout as it is. Taps that a child handles still work while the keyboard is open,
 * so a button needs one press, not two.
 */
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';

export interface AuthLayoutProps {
  title: string;
  subtitle: string;
  /**
   * Applied after the block's own style, so a margin given here replaces the default one.
   */
  titleContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** White page with the logo, a title and subtitle, and the form beneath, clear of the keyboard. */
export function AuthLayout({ title, subtitle, titleContainerStyle, children, testID }: AuthLayoutProps) {
  // The insets are added to the scrolled content's padding, not to the container, so the white
  // background still reaches the screen's edges.
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      testID={testID}
      style={styles.container}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + SIZES.padding, paddingBottom: insets.bottom + SIZES.padding },
        ]}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        bounces={false}
        overScrollMode="never"
      >
        <View style={styles.logoBox}>
          <Image source={IMAGES.logo} resizeMode="contain" style={styles.logo} accessibilityIgnoresInvertColors />
        </View>
        <View style={[styles.titleBlock, titleContainerStyle]}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The content uses flexGrow, not flex: it fills a tall screen yet may grow past a short one and
 * scroll.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, paddingHorizontal: SIZES.padding },
  logoBox: { alignItems: 'center' },
  logo: { width: 100, height: 100 },
  titleBlock: { marginTop: SIZES.padding, marginBottom: SIZES.padding },
  title: { textAlign: 'center', color: COLORS.black, ...FONTS.h2 },
  subtitle: { textAlign: 'center', color: COLORS.gray, marginTop: SIZES.base, ...FONTS.body3 },
});
