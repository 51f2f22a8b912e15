import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

const FADE_IN_MS = 200;

interface Props {
  photos: string[] | null | undefined;
  /** Whom the photo shows, as screen readers announce it. */
  name: string | null | undefined;
  style: StyleProp<ImageStyle>;
  /** Fill drawn when there is no photo. */
  fallbackColor?: string;
  /** Fade-in of the photo, in milliseconds. */
  transition?: number;
  testID?: string;
}

/** The first photo, scaled to cover and cropped; without one a plain fill. */
export function WorkerPicture({
  photos,
  name,
  style,
  fallbackColor = colors.surfaceTertiary,
  transition = FADE_IN_MS,
  testID,
}: Props) {
  const first = Array.isArray(photos) && photos.length > 0 ? photos[0] : null;
  if (!first) {
    return <View testID={testID} style={[style, { backgroundColor: fallbackColor }]} />;
  }
  return (
    <Image
      testID={testID}
      source={{ uri: first }}
      contentFit="cover"
      transition={transition}
      style={[styles.picture, style]}
      accessibilityLabel={name || 'Photo'}
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.surfaceTertiary },
});
