/*
 * Builds icon components that draw one character of an icon font. Each mounted icon checks whether
 * its font is loaded, asks the loader for it if not, and draws again once it arrives.
 */
import { type ReactNode, createElement, useEffect, useState } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';
import { isFaceLoaded, loadFaces } from '../fontLoader';
import { COMMUNITY_FONT, ION_FONT } from './iconFontFiles';
import { COMMUNITY_GLYPHS, ION_GLYPHS } from './iconGlyphs';

// The icon sets drawn as the package draws them on the web (a text of the glyph in the icon
// font, nothing until the font is in), without the package's icon component and expo-font.

interface IconProps<Name extends string> extends Omit<TextProps, 'style'> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

function createIconSet<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string, file: number) {
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<Extract<keyof Glyphs, string>>) {
    const [ready, setReady] = useState(() => isFaceLoaded(family));
    // If loading fails, `ready` stays false and this icon stays empty; the effect does not run
    // again for it. The `live` flag stops a late load from setting state after unmount.
    useEffect(() => {
      if (ready) return;
      let live = true;
      loadFaces({ [family]: file }).then(
        () => live && setReady(true),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [ready]);
    if (!ready) return createElement(Text);
    const code = glyphs[name];
    // A name outside the map, possible only past the type check, draws a question mark.
    const glyph = code === undefined ? '?' : String.fromCodePoint(code);
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        style: [{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }],
      },
      glyph,
      children,
    );
  }
  // The same accessors the package's icon sets offer.
  Icon.getRawGlyphMap = () => glyphs;
  Icon.getFontFamily = () => family;
  return Icon;
}

/**
 * The family name is both the key the font is loaded under and the `fontFamily` of the text, which
 * comes last in the style so that a caller's style can change size and color but not the font.
 */
export const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, 'material-community', COMMUNITY_FONT);

export const Ionicons = createIconSet(ION_GLYPHS, 'ionicons', ION_FONT);
