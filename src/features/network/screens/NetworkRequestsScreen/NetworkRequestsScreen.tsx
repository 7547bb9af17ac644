/*
 * Shows the open broadcasts to users who may see them, and an empty page to others while they are
 * redirected. The list part loads the rows once, keeps them with the chosen direction filter, and
 * passes both to a body that draws the loading, failed, empty or filled state. Changing the filter
 * only picks from the loaded rows; Retry and pull to refresh run the load again. A tap on a card
 * opens that request's own route.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { paths, push } from '@/core/router';
import { NetworkRequestService, type BroadcastRow } from '@/core/services/network-request-service';
import { colors, withAlpha } from '@/core/theme';
import { LoadingView, RetryView, Screen, Text, useScreenLoad, type LoadState } from '@/core/ui';

import { visibleBroadcasts, type DirectionFilter } from './broadcast-format';
import { BroadcastCard } from './BroadcastCard';
import { NetworkBar, useNetworkAccess } from './NetworkBar';

/** Customer care's open broadcasts as cards, filtered by direction; a tap opens one. */
export function NetworkRequestsScreen() {
  const allowed = useNetworkAccess();
  // The list is a component of its own because hooks cannot be called conditionally: as long as it
  // is not mounted, its load does not start and no request is sent.
  if (!allowed) return <Screen testID="NetworkRequestsScreen" />;
  return <BroadcastList />;
}

function BroadcastList() {
  const l10n = useL10n();
  // Kept above the body, so the chosen filter survives a reload, during which the body is swapped
  // for the loading view.
  const [filter, setFilter] = useState<DirectionFilter>('all');
  // Filled by the first load and kept across renders, so retries and refreshes use the same
  // service.
  const service = useRef<NetworkRequestService | null>(null);
  // The empty dependency list keeps the load function the same on every render, so picking a
  // filter does not hand the hook a new loader.
  const { state: shown, restart: load } = useScreenLoad(
    useCallback(async () => {
      // Created inside the load and not during render, so the backend client is first asked for
      // when the rows are actually needed.
      service.current ??= new NetworkRequestService(getBackendClient());
      return service.current.getBroadcasts();
    }, []),
  );

  const openBroadcast = useCallback((row: BroadcastRow) => {
    // A row whose id is not a string has no route to go to, so a tap on it does nothing.
    if (typeof row.id === 'string') push(paths.networkRequest(row.id));
  }, []);

  // Built on each render so the labels follow the current language. The value serves as filter,
  // key and test id at once.
  const chips: { value: DirectionFilter; label: string }[] = [
    { value: 'all', label: l10n.all },
    { value: 'seeking', label: l10n.seeking },
    { value: 'offering', label: l10n.offering },
  ];

  return (
    <Screen testID="NetworkRequestsScreen">
      <NetworkBar title={l10n.networkRequests} fallback="/dashboard" />
      <Text variant="secondary" style={styles.intro}>
        {l10n.liveRequestsBroadcastByCustomerCare}
      </Text>
      <View style={styles.chips}>
        {chips.map(({ value, label }) => (
          <FilterChip
            key={value}
            testID={`filter-${value}`}
            label={label}
            selected={filter === value}
            onPress={() => setFilter(value)}
          />
        ))}
      </View>
      <Body
        shown={shown}
        filter={filter}
        onRetry={() => void load()}
        onRefresh={() => void load()}
        onOpen={openBroadcast}
      />
    </Screen>
  );
}

/**
 * Draws one of four states below the chips. The order of the checks matters: `shown.value` may be
 * read only after loading and failure have been ruled out.
 */
function Body({
  shown,
  filter,
  onRetry,
  onRefresh,
  onOpen,
}: {
  shown: LoadState<BroadcastRow[]>;
  filter: DirectionFilter;
  onRetry: () => void;
  onRefresh: () => void;
  onOpen: (row: BroadcastRow) => void;
}) {
  const l10n = useL10n();
  // Only the body is replaced here; the title bar and the chips stay visible and usable while
  // loading.
  if (shown.kind === 'loading') return <LoadingView testID="broadcasts-loading" />;
  if (shown.kind === 'failed') {
    return (
      <RetryView
        testID="broadcasts-error"
        message={l10n.couldNotLoadRequests}
        onRetry={onRetry}
        retryTestID="broadcasts-retry"
        retryVariant="text"
      />
    );
  }
  // Filtered on each render from the full result, which itself stays untouched, so going back to
  // "all" brings every row back.
  const rows = visibleBroadcasts(shown.value, filter);
  // Reached both when nothing is open and when the filter matches none of the loaded rows; the
  // same message serves both.
  if (rows.length === 0) {
    return (
      <View testID="broadcasts-empty" style={styles.centred}>
        <Text style={styles.emoji}>📭</Text>
        <Text variant="bodyStrong" style={styles.centredText}>
          {l10n.noOpenRequestsRightNow}
        </Text>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.whenCustomerCareLogsARequest}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="broadcasts-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => <BroadcastCard row={item} onPress={onOpen} />}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.listContent}
      refreshControl={
        // A pull reloads through the loading state, which ends the gesture with it.
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          tintColor={colors.gold}
          colors={[colors.gold]}
          progressBackgroundColor={colors.card}
        />
      }
    />
  );
}

function FilterChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text variant="label" color={selected ? colors.gold : withAlpha(colors.white, 0.6)}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The row's id keeps a card's identity when the filter changes. Rows without a string id fall back
 * to their position, which is unique within the list but shifts as rows come and go.
 */
function keyOf(row: BroadcastRow, index: number): string {
  return typeof row.id === 'string' ? row.id : `row-${index}`;
}

/**
 * Drawn by FlatList between items only, so there is no extra space above the first or below the
 * last card. Being declared at module level, it is the same component on every render and is not
 * remounted.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `centred` fills the space left under the chips, which puts the empty message in the middle of
 * that area and not of the whole screen.
 */
const styles = StyleSheet.create({
  intro: { paddingHorizontal: 16, paddingTop: 16, color: withAlpha(colors.white, 0.6) },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipSelected: { backgroundColor: withAlpha(colors.gold, 0.15), borderColor: colors.gold },
  chipIdle: { backgroundColor: withAlpha(colors.white, 0.05), borderColor: colors.hairline },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 12, textAlign: 'center' },
  emoji: { fontSize: 44, textAlign: 'center' },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  gap: { height: 12 },
});
