import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import type { GlyphName } from '@/components/glyph-names';
import { disc, fontWeight, hitSlop, iconSize, opacity, palette, square } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

interface Props {
  photos: string[];
  onRemove: (index: number) => void;
  onGallery: () => void;
  onCamera: () => void;
}

/** The picked photos, each with its remove button, then the two add tiles. */
export function PhotoTiles({ photos, onRemove, onGallery, onCamera }: Props) {
  return (
    <View style={styles.row}>
      {photos.map((photo, index) => (
        // Photos may repeat, so the position is the only stable key.
        <View key={`${index}`} style={styles.tile}>
          <Image source={{ uri: photo }} contentFit="cover" style={styles.image} />
          <Pressable
            testID={`remove-photo-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            hitSlop={hitSlop.sm}
            onPress={() => onRemove(index)}
            style={styles.remove}
          >
            <Glyph name="close" size={iconSize.sm} color={palette.white} />
          </Pressable>
        </View>
      ))}
      <AddTile testID="add-photo-gallery" glyph="images" word="Gallery" onPress={onGallery} />
      <AddTile testID="add-photo-camera" glyph="camera" word="Camera" onPress={onCamera} />
    </View>
  );
}

interface AddTileProps {
  testID: string;
  glyph: GlyphName;
  word: string;
  onPress: () => void;
}

function AddTile({ testID, glyph, word, onPress }: AddTileProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Add a photo from the ${word.toLowerCase()}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, styles.add, pressed && styles.pressed]}
    >
      <Glyph name={glyph} size={iconSize.tile} color={colors.brandPrimary} />
      <Text style={styles.addWord}>{word}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { ...square(84), borderRadius: radius.md, overflow: 'hidden' },
  image: { width: '100%', height: '100%', backgroundColor: colors.surfaceTertiary },
  remove: {
    position: 'absolute',
    top: spacing.xs,
    right: spacing.xs,
    ...disc(22),
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  addWord: { color: colors.brandPrimary, fontSize: font.sm, fontWeight: fontWeight.semibold },
  pressed: { opacity: opacity.pressedPill },
});
