import type Ionicons from '@expo/vector-icons/Ionicons';
import type { TextProps } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import webIconFont from './webIconFont.json';

/** The family name Ionicons draws with, under which the web build registers its cut font. */
export const ICON_FAMILY = 'ionicons';

type GlyphMap = (typeof Ionicons)['glyphMap'];

const glyphs: Partial<Record<string, number>> = webIconFont.glyphs;

interface IconProps extends TextProps {
  name: keyof GlyphMap;
  size: number;
  color: string;
}

/** One glyph of the web icon font, drawn as a Text in that font's family. */
export function GlyphText({ name, size, color, style, ...text }: IconProps) {
  const point = glyphs[name];
  return (
    <Text selectable={false} {...text} style={[{ fontSize: size, color }, style, styles.family]}>
      {point === undefined ? '?' : String.fromCodePoint(point)}
    </Text>
  );
}

const styles = StyleSheet.create({
  family: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
