import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { User } from '@/core/records';
import { layout } from '@/core/scales';
import { colors, font } from '@/core/theme';

import { RoundButton } from './RoundButton';
import { RowCard } from './RowCard';
import type { PendingDeletion } from './rules';
import { customerName, joinedText, phoneLine } from './rules';

interface Props {
  customer: User;
  onAskDelete: (target: PendingDeletion) => void;
}

export const CustomerRow = memo(function CustomerRow({ customer, onAskDelete }: Props) {
  const id = customer.user_id;
  const shownName = customerName(customer.name);
  const phone = phoneLine(customer.phone);
  return (
    <RowCard
      testID={`admin-customer-${id}`}
      picture={customer.picture}
      name={customer.name}
      title={shownName}
      actions={
        <RoundButton
          testID={`delete-customer-${id}`}
          label={`Delete ${shownName}`}
          glyph="trash"
          fill={colors.error}
          onPress={() => onAskDelete({ kind: 'customer', id, name: customer.name })}
        />
      }
    >
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {customer.email ?? ''}
      </Text>
      {phone !== null && <Text style={styles.line}>{phone}</Text>}
      <Text style={styles.joined}>{joinedText(customer.created_at)}</Text>
    </RowCard>
  );
});

const styles = StyleSheet.create({
  line: { fontSize: font.sm, color: colors.onSurfaceSecondary, marginTop: layout.sublineGap },
  joined: { fontSize: font.sm, color: colors.onSurfaceTertiary, marginTop: layout.sublineGap },
});
