import type { StyleProp, TextStyle } from 'react-native';

import { Icons } from '@/core/iconFont';

import type { GlyphName } from './glyph-names';

interface Props {
  name: GlyphName;
  size: number;
  color: string;
  /** Makes the glyph stand alone: announced as an image with this label. */
  label?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A glyph of the icon font. Beside a text that says the same it is hidden from assistive
 * technology; given a `label` it stands alone and is announced as an image.
 */
export function Glyph({ name, size, color, label, style }: Props) {
  if (label === undefined) {
    return <Icons aria-hidden name={name} size={size} color={color} style={style} />;
  }
  return (
    <Icons
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      name={name}
      size={size}
      color={color}
      style={style}
    />
  );
}
