import { StyleSheet, Text, View } from 'react-native';

import { disc, fontWeight } from '@/core/scales';
import { colors } from '@/core/theme';

import { avatarLetter } from './avatar-letter';

/** The letter's size as a share of the disc's. */
const LETTER_SCALE = 0.42;

interface Props {
  name: string | null | undefined;
  size: number;
}

/**
 * A brand disc with the name's first letter in upper case, "?" without a name. The name itself stands
 * beside it wherever it is drawn, so assistive technology skips the disc.
 */
export function LetterAvatar({ name, size }: Props) {
  return (
    <View style={[styles.disc, disc(size)]} aria-hidden>
      <Text style={[styles.letter, { fontSize: size * LETTER_SCALE }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: colors.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: colors.onBrandPrimary, fontWeight: fontWeight.bold },
});
