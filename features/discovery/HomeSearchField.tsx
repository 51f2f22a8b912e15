/*
 * Renders a controlled search input inside a rounded box. The text lives with the caller and
 * returns through value after each onChange, while the only state kept here is whether the field
 * has focus.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, font, iconSize, radius, spacing, stroke } from '@/core/theme';

// The rounded box shows the focus; the field inside it draws no outline of its own.
export function HomeSearchField({
  value,
  onChange,
}: {
  /**
   * A caller that ignores onChange would see typing undone, because the input shows what value
   * holds.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  // Set and cleared by the input's own focus and blur events, and used for nothing but the box's
  // style.
  const [focused, setFocused] = useState(false);
  return (
    <View accessibilityRole="search" style={[styles.search, focused && styles.searchFocused]}>
      <Ionicons aria-hidden name="search" size={iconSize.lg} color={colors.onSurfaceTertiary} />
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
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
      />
    </View>
  );
}

/**
 * Focus changes the border's colour but not its width, and an outline takes no layout space, so
 * the box does not shift when it gains focus. The focused style has to come after the base style
 * in the array for its border colour to win.
 */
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
  searchFocused: {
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
