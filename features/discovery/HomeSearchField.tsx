import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { focusFromKeyboard } from '@/components/keyboardFocus';
import { iconSize, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

// The box stays as it is while the field holds the focus, for a tap on the phone and in the
// browser alike. Only a keyboard user of the web build, who needs to see where the focus went,
// gets an outline: on the rounded box, since the field inside it draws none of its own.
export function HomeSearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  return (
    <View accessibilityRole="search" style={[styles.search, keyboardFocus && styles.keyboardFocus]}>
      <Glyph name="search" size={iconSize.lg} color={colors.onSurfaceTertiary} />
      <TextInput
        testID="home-search-input"
        accessibilityLabel="Search workers"
        value={value}
        onChangeText={onChange}
        placeholder="Search electrician, plumber..."
        placeholderTextColor={colors.onSurfaceTertiary}
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        returnKeyType="search"
        onFocus={() => setKeyboardFocus(focusFromKeyboard())}
        onBlur={() => setKeyboardFocus(false)}
        style={styles.searchInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.md,
  },
  keyboardFocus: {
    borderColor: colors.brandPrimary,
    outlineColor: colors.brandPrimary,
    outlineStyle: 'solid',
    outlineWidth: stroke.thin,
  },
  searchInput: {
    flex: 1,
    // A plain style of no width: the browser's own focus ring ("auto") would ignore the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingVertical: spacing.md,
    fontSize: font.base,
    color: colors.onSurface,
  },
});
