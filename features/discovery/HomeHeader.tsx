import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { disc, fontWeight, iconSize, layout, stroke } from '@/core/scales';
import { CITIES, colors, font, radius, spacing } from '@/core/theme';

import { pressedStyles } from './pressed';
import { cityRowId } from './rules';
import type { HomeScreen } from './useHome';

// Memoised like every section of the home screen: a keystroke in the search redraws only the
// field and the strip.

type HeaderProps = Pick<HomeScreen, 'greeting' | 'city' | 'nearMe' | 'toggleCityList' | 'onUseGps'>;

export const HomeHeader = memo(function HomeHeader(header: HeaderProps) {
  const place = header.nearMe ? 'Near me' : header.city;
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        <Text style={styles.greeting}>{header.greeting}</Text>
        <Pressable
          testID="location-chip"
          accessibilityRole="button"
          accessibilityLabel={`Location: ${place}`}
          onPress={header.toggleCityList}
          style={({ pressed }) => [styles.locationChip, pressed && pressedStyles.pill]}
        >
          <Glyph name="location" size={iconSize.md} color={colors.brandPrimary} />
          <Text style={styles.locationText} numberOfLines={1}>
            {place}
          </Text>
          <Glyph name="chevron-down" size={iconSize.md} color={colors.onSurfaceTertiary} />
        </Pressable>
      </View>
      <Pressable
        testID="gps-button"
        accessibilityRole="button"
        accessibilityLabel="Use my location"
        onPress={() => void header.onUseGps()}
        style={({ pressed }) => [styles.gpsButton, pressed && pressedStyles.pill]}
      >
        <Glyph name="navigate" size={iconSize.xl} color={colors.brandPrimary} />
      </Pressable>
    </View>
  );
});

interface CityListProps {
  city: string;
  nearMe: boolean;
  onChoose: (city: string) => void;
}

export const CityList = memo(function CityList({ city, nearMe, onChoose }: CityListProps) {
  return (
    <View testID="city-list" style={styles.cityList}>
      {CITIES.map((name, index) => {
        const marked = !nearMe && name === city;
        return (
          <Pressable
            key={name}
            testID={cityRowId(name)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ selected: marked }}
            onPress={() => onChoose(name)}
            style={({ pressed }) => [
              styles.cityRow,
              index > 0 && styles.cityRowDivided,
              pressed && styles.cityRowPressed,
            ]}
          >
            <Text style={[styles.cityName, marked && styles.cityNameMarked]}>{name}</Text>
            {marked && <Glyph name="checkmark" size={iconSize.lg} color={colors.brandPrimary} />}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  headerLeft: { flexShrink: 1, alignItems: 'flex-start' },
  greeting: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginBottom: spacing.xs },
  locationChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: stroke.thin,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  locationText: {
    // A long city name is cut off here, so the GPS button keeps its place.
    maxWidth: 180,
    fontSize: font.base,
    fontWeight: fontWeight.bold,
    color: colors.onBrandSecondary,
  },
  gpsButton: {
    ...disc(layout.headerDisc),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: stroke.thin,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  cityList: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderWidth: stroke.thin,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  cityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  cityRowDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  cityRowPressed: { backgroundColor: colors.surfaceTertiary },
  cityName: { fontSize: font.base, color: colors.onSurface },
  cityNameMarked: { fontWeight: fontWeight.bold, color: colors.brandPrimary },
});
