import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme';

import { avatarLetter } from './rules';

interface Props {
  name: string | null | undefined;
  size: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A disc with the name's first letter in upper case, "?" without a name. The name itself stands
 * beside it wherever it is drawn, so assistive technology skips the disc.
 */
export function LetterAvatar({ name, size, style, textStyle }: Props) {
  return (
    <View
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }, style]}
      aria-hidden
    >
      <Text style={[styles.letter, { fontSize: size * 0.42 }, textStyle]}>
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.brandPrimary, fontWeight: '700' },
});
