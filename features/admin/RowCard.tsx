import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontWeight, stroke } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { AdminAvatar } from './AdminAvatar';

interface Props {
  testID: string;
  picture: string | null | undefined;
  /** The record's name as it has it, for the avatar's letter. */
  name: string | null | undefined;
  /** The bold first line of the text column. */
  title: string;
  /** The lines under the title. */
  children: ReactNode;
  /** The buttons at the right. */
  actions: ReactNode;
}

/** A bordered list row, left to right: avatar, text column, buttons. */
export function RowCard({ testID, picture, name, title, children, actions }: Props) {
  return (
    <View testID={testID} style={styles.card}>
      <AdminAvatar picture={picture} name={name} />
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {children}
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.border,
  },
  text: { flex: 1 },
  title: { fontSize: font.base, fontWeight: fontWeight.bold, color: colors.onSurface },
});
