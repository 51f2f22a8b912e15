import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '@/core/records';
import { colors, font, radius, spacing } from '@/core/theme';

import { AdminAvatar } from './AdminAvatar';
import { RoundButton } from './RoundButton';
import { customerName, joinedText, phoneLine } from './rules';
import type { PendingDeletion } from './rules';

interface Props {
  customer: User;
  onAskDelete: (target: PendingDeletion) => void;
}

export const CustomerRow = memo(function CustomerRow({ customer, onAskDelete }: Props) {
  const id = customer.user_id;
  const shownName = customerName(customer.name);
  const phone = phoneLine(customer.phone);
  return (
    <View testID={`admin-customer-${id}`} style={styles.card}>
      <AdminAvatar picture={customer.picture} name={customer.name} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {shownName}
        </Text>
        <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
          {customer.email ?? ''}
        </Text>
        {phone !== null && <Text style={styles.line}>{phone}</Text>}
        <Text style={styles.joined}>{joinedText(customer.created_at)}</Text>
      </View>
      <RoundButton
        testID={`delete-customer-${id}`}
        label={`Delete ${shownName}`}
        glyph="trash"
        fill={colors.error}
        onPress={() => onAskDelete({ kind: 'customer', id, name: customer.name })}
      />
    </View>
  );
});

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
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { flex: 1 },
  name: { fontSize: font.base, fontWeight: '700', color: colors.onSurface },
  line: { fontSize: font.sm, color: colors.onSurfaceSecondary, marginTop: 2 },
  joined: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginTop: 2 },
});
