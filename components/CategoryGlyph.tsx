import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { Glyph } from './Glyph';
import { glyphOrFallback } from './glyph-names';
import { tint } from './tint';

interface Props {
  icon: string;
  color: string;
  /** Side of the tinted tile. */
  size: number;
  glyphSize: number;
  borderRadius: number;
  style?: StyleProp<ViewStyle>;
}

/** A category's glyph in its colour on the category tint; unknown glyph names get a fallback. */
export function CategoryGlyph({ icon, color, size, glyphSize, borderRadius, style }: Props) {
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius,
          backgroundColor: tint(color),
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Glyph name={glyphOrFallback(icon)} size={glyphSize} color={color} />
    </View>
  );
}
