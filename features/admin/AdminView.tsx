import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Chip } from '@/components/Chip';
import { Glyph } from '@/components/Glyph';
import { SelectableButton } from '@/components/SelectableButton';
import type { User, Worker } from '@/core/records';
import { disc, fontWeight, iconSize, layout } from '@/core/scales';
import { colors, font, spacing } from '@/core/theme';

import { ConfirmDelete } from './ConfirmDelete';
import { CustomerRow } from './CustomerRow';
import { Empty } from './Empty';
import { STAT_CARDS, STATUS_FILTERS, statValue, TABS, tabTitle } from './rules';
import { Stat } from './Stat';
import type { AdminScreen } from './useAdmin';
import { WorkerRow } from './WorkerRow';

type Row = Worker | User;

// The active tab, not the record's shape, says which kind of row a list entry is.
const workerKey = (row: Row) => `w-${(row as Worker).worker_id}`;
const customerKey = (row: Row) => `c-${(row as User).user_id}`;

export function AdminView(screen: AdminScreen) {
  const insets = useSafeAreaInsets();
  const { tab, workers, customers, loading, updateStatus, askDelete } = screen;
  const rows: Row[] = tab === 'workers' ? workers : customers;

  const onStatus = useCallback(
    (workerId: string, status: 'approved' | 'rejected') => void updateStatus(workerId, status),
    [updateStatus],
  );
  const renderRow = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      tab === 'workers' ? (
        <WorkerRow worker={item as Worker} onStatus={onStatus} onAskDelete={askDelete} />
      ) : (
        <CustomerRow customer={item as User} onAskDelete={askDelete} />
      ),
    [tab, onStatus, askDelete],
  );

  return (
    <View testID="admin-screen" role="main" style={[styles.screen, { paddingTop: insets.top }]}>
      <Header />
      <FlatList
        testID="admin-list"
        data={rows}
        keyExtractor={tab === 'workers' ? workerKey : customerKey}
        renderItem={renderRow}
        ListHeaderComponent={<ListHead {...screen} />}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator
              testID="admin-loading"
              accessibilityLabel="Loading"
              size="large"
              color={colors.brand}
              style={styles.spinner}
            />
          ) : tab === 'workers' ? (
            <Empty glyph="people-outline" text="No workers in this view" />
          ) : (
            <Empty glyph="person-outline" text="No customers yet" />
          )
        }
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        refreshControl={
          <RefreshControl
            refreshing={screen.refreshing}
            onRefresh={screen.onRefresh}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      />
      <ConfirmDelete
        pending={screen.pendingDeletion}
        onCancel={screen.cancelDelete}
        onConfirm={() => void screen.doDelete()}
      />
    </View>
  );
}

function Header() {
  return (
    <View style={styles.band}>
      <View style={styles.shield}>
        <Glyph name="shield-checkmark" size={iconSize.xl2} color={colors.brandPrimary} />
      </View>
      <View style={styles.bandText}>
        <Text style={styles.title} accessibilityRole="header">
          Admin Dashboard
        </Text>
        <Text style={styles.subtitle}>Manage workers & customers</Text>
      </View>
    </View>
  );
}

/** Counters, the two tabs and, on the workers tab, the filter chips: the list's header. */
function ListHead({ stats, tab, setTab, workers, customers, filter, setFilter }: AdminScreen) {
  return (
    <View style={styles.head}>
      <View style={styles.grid}>
        {STAT_CARDS.map((card) => (
          <Stat
            key={card.field}
            label={card.label}
            value={statValue(stats, card.field)}
            glyph={card.glyph}
            color={card.color}
          />
        ))}
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map(({ value, glyph }) => (
          <SelectableButton
            key={value}
            variant="tab"
            testID={`admin-tab-${value}`}
            icon={glyph}
            label={tabTitle(value, (value === 'workers' ? workers : customers).length)}
            selected={tab === value}
            onPress={() => setTab(value)}
          />
        ))}
      </View>
      {tab === 'workers' && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {STATUS_FILTERS.map(({ value, label }) => (
            <Chip
              key={value}
              testID={`admin-filter-${value}`}
              label={label}
              selected={filter === value}
              onPress={() => setFilter(value)}
              variant="soft"
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.brandPrimary,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
  },
  shield: {
    ...disc(layout.headerDisc),
    backgroundColor: colors.surfaceSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { flex: 1 },
  title: { fontSize: font.xl2, fontWeight: fontWeight.bold, color: colors.onBrandPrimary },
  subtitle: { fontSize: font.base, color: colors.onBrandPrimary, marginTop: layout.sublineGap },
  content: { paddingTop: spacing.lg },
  head: { paddingBottom: spacing.md },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  tabs: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  spinner: { marginTop: spacing.xl2 },
});
