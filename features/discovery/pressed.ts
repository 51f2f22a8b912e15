import { StyleSheet } from 'react-native';

import { opacity } from '@/core/scales';

/** The fade of a pressed card, and of a pressed pill or round button of the home screen. */
export const pressedStyles = StyleSheet.create({
  card: { opacity: opacity.pressed },
  pill: { opacity: opacity.pressedPill },
});
