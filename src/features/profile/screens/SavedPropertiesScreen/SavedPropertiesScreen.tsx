/*
 * Shows the signed-in user's bookmarked listings by joining two sources: the saved ids, read from
 * the backend, and the listings held by the shared repository. The id load also asks the
 * repository to pin those ids, so older listings can join the cache before the filter runs. Since
 * either source can be loading or failed on its own, the screen picks one message from both
 * states, and the list appears when none applies. Each source has its own retry, while pulling
 * down reruns the id load.
 */
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { useCurrentUser, usePropertyRepository } from '@/core/scope';
import { MessagingService } from '@/core/services/messaging-service';
import { colors, fonts } from '@/core/theme';
import { BackArrow, LoadingView, RetryView, Screen, Text, useScreenLoad } from '@/core/ui';
import { PropertyCard } from '@/features/home/components/PropertyCard';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';
import type { Property } from '@/shared/models/property';

/**
 * One shared empty set keeps the same identity between renders, so the filter's useMemo does not
 * run again for nothing.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The listings the signed-in user bookmarked, in the order of the shared listing cache. As a
 * buyer's tab it sits in the shell: no way back, and room at the end for the floating buttons.
 */
export function SavedPropertiesScreen({ asTab = false }: { asTab?: boolean }) {
  const l10n = useL10n();
  const user = useCurrentUser();
  const userId = user?.id ?? null;
  const repository = usePropertyRepository();
  // Made on first use, so a tree without a backend client still renders.
  const serviceSlot = useRef<MessagingService | null>(null);
  // Changing the user or the repository gives a new callback, so the ids belong to the userId it
  // was made with.
  const ids = useScreenLoad(
    useCallback(async (): Promise<ReadonlySet<string>> => {
      if (userId === null) return NO_IDS;
      serviceSlot.current ??= new MessagingService(getBackendClient());
      const saved = await serviceSlot.current.getSavedPostIds(userId);
      // The device holds the newest listings; saved ones older than those are read by id.
      await repository.pin([...saved]).catch(() => undefined);
      // Reached even when pinning fails, because that error is swallowed above: the saved listings
      // already in the cache can still be shown.
      return saved;
    }, [userId, repository]),
  );
  const loading = ids.state.kind === 'loading';
  const loadFailed = ids.state.kind === 'failed';
  const savedIds = ids.state.kind === 'loaded' ? ids.state.value : NO_IDS;
  const load = ids.restart;

  const listings = repository.listings;
  // Filtering the listings, not the ids, gives the cache's order and drops ids without a cached
  // listing: ids a, b, c over listings c, a give c, a.
  const saved = useMemo(() => listings.filter((p) => savedIds.has(p.id)), [listings, savedIds]);

  // Without the listings the saved ones are not known yet: not "none saved" but loading or failed.
  const listingsMissing = userId !== null && listings.length === 0;
  // The order of the branches matters. With three saved ids and an empty cache that is still
  // loading, saved is empty too, so the check for an empty result has to come last or it would
  // claim nothing was saved. A null body means there are rows to draw.
  let body: React.ReactElement | null = null;
  if (loading || (listingsMissing && repository.loading)) {
    body = <LoadingView testID="saved-loading" />;
  } else if (listingsMissing && repository.error !== undefined) {
    // The ids may be fine here, so the retry reloads the repository and not the ids.
    body = (
      <RetryView
        testID="saved-listings-error"
        message={l10n.couldNotLoadListings}
        onRetry={() => void repository.load()}
        retryTestID="saved-listings-retry"
      />
    );
  } else if (loadFailed) {
    body = (
      <RetryView
        testID="saved-error"
        message={l10n.couldNotLoadYourSavedProperties}
        onRetry={() => void load()}
        retryTestID="saved-retry"
        showIcon={false}
        retryVariant="text"
      />
    );
  } else if (saved.length === 0) {
    body = (
      <View testID="saved-empty" style={styles.centred}>
        <Text style={styles.emptyIcon}>🔖</Text>
        <Text style={styles.emptyTitle}>{l10n.noSavedPropertiesYet}</Text>
        <Text variant="secondary" style={styles.centredText}>
          {l10n.tapTheBookmarkToSave}
        </Text>
      </View>
    );
  }

  // FlatList draws ListEmptyComponent when data is empty, so data is [] whenever body is set. The
  // fill style then lets the message take the full height. The refresh control's own spinner stays
  // off; loading is shown through body.
  return (
    <Screen testID="SavedPropertiesScreen" edges={asTab ? ['top'] : undefined}>
      <View style={styles.bar}>
        {asTab ? null : <BackArrow />}
        <Text variant="title" style={styles.title} numberOfLines={1}>
          {l10n.savedProperties}
        </Text>
      </View>
      <FlatList
        testID="saved-list"
        data={body === null ? saved : []}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ListEmptyComponent={body}
        contentContainerStyle={[
          body === null ? styles.listContent : styles.fill,
          asTab && styles.tabEnd,
        ]}
        // Pulling works over the messages too, not only over the list.
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void load()}
            tintColor={colors.gold}
            colors={[colors.gold]}
          />
        }
      />
    </Screen>
  );
}

/**
 * Kept outside the component, so the list gets the same functions on each render.
 */
const keyOf = (property: Property) => property.id;

const renderRow = ({ item }: { item: Property }) => <PropertyCard property={item} />;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
  fill: { flexGrow: 1 },
  listContent: { padding: 16 },
  tabEnd: { paddingBottom: FLOATING_CLEARANCE },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 8, textAlign: 'center' },
  emptyIcon: { fontSize: 48, textAlign: 'center' },
  emptyTitle: {
    ...fonts.bold,
    marginTop: 12,
    fontSize: 17,
    color: colors.white,
    textAlign: 'center',
  },
});
