import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import {
  PropertyService,
  type PropertyRow,
  type PropertyStatus,
} from '@/core/services/property-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl, useNotice, useScreenLoad, useStillShown } from '@/core/ui';

import { ListingRow } from './ListingRow';
import { StatusSheet } from './StatusSheet';

function idOf(row: PropertyRow): string | null {
  return typeof row.id === 'string' ? row.id : null;
}

/**
 * The user's published listings (rows of `properties`), each with its sale status and a sheet to
 * change it. Loads once when created; a failed load shows the empty note.
 */
export function PublishedListingsSection({ userId }: { userId: string }) {
  const l10n = useL10n();
  const notice = useNotice();
  const rtl = useIsRtl();
  // Made on first use, so the section renders in a tree without a backend client.
  const serviceSlot = useRef<PropertyService | null>(null);
  const service = useCallback((): PropertyService => {
    serviceSlot.current ??= new PropertyService(getBackendClient());
    return serviceSlot.current;
  }, []);
  const [updatingIds, setUpdatingIds] = useState<ReadonlySet<string>>(() => new Set());
  const [picking, setPicking] = useState<PropertyRow | null>(null);
  const stillShown = useStillShown();
  // Read once; the dashboards give each user a fresh section (keyed by the id). A failed read
  // shows no listings.
  const mine = useScreenLoad(
    useCallback(() => service().getMyProperties(userId), [service, userId]),
  );
  const loading = mine.state.kind === 'loading';
  const myListings: readonly PropertyRow[] = mine.state.kind === 'loaded' ? mine.state.value : [];
  const { update } = mine;

  const changeStatus = useCallback(
    async (row: PropertyRow, status: PropertyStatus) => {
      const id = idOf(row);
      if (id === null) return;
      setUpdatingIds((ids) => new Set(ids).add(id));
      let failed = false;
      try {
        await service().updatePropertyStatus(id, status);
      } catch {
        failed = true;
      }
      if (!stillShown()) return;
      setUpdatingIds((ids) => {
        const rest = new Set(ids);
        rest.delete(id);
        return rest;
      });
      if (failed) {
        notice(l10n.couldNotUpdateListingStatus);
        return;
      }
      // Only this row changes; the list is not read again.
      update((rows) => rows.map((r) => (idOf(r) === id ? { ...r, status } : r)));
    },
    [service, notice, l10n, stillShown, update],
  );

  const choose = useCallback(
    (status: PropertyStatus) => {
      const row = picking;
      setPicking(null);
      if (row !== null && status !== row.status) void changeStatus(row, status);
    },
    [picking, changeStatus],
  );

  return (
    <View testID="published-listings" style={styles.section}>
      <Text style={[styles.heading, rtl && styles.joinedScript]}>{l10n.publishedListings}</Text>
      {loading ? (
        <ActivityIndicator
          testID="published-loading"
          size="small"
          color={colors.gold}
          style={styles.loading}
        />
      ) : myListings.length === 0 ? (
        <View testID="published-empty" style={styles.emptyPanel}>
          <Text style={styles.emptyText}>{l10n.nothingPublishedYet}</Text>
        </View>
      ) : (
        <View style={styles.rows}>
          {myListings.map((row, index) => {
            const id = idOf(row);
            return (
              <ListingRow
                key={id ?? `row-${index}`}
                testID={`published-row-${id ?? index}`}
                row={row}
                busy={id !== null && updatingIds.has(id)}
                onEdit={setPicking}
              />
            );
          })}
        </View>
      )}
      {picking !== null ? (
        <StatusSheet current={picking.status} onChoose={choose} onClose={() => setPicking(null)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  heading: { ...fonts.bold, fontSize: 12, letterSpacing: 1, color: colors.textSecondary },
  // Dari and Pashto letters join; spacing them apart breaks the words.
  joinedScript: { letterSpacing: 0 },
  loading: { alignSelf: 'center', marginVertical: 16 },
  emptyPanel: {
    padding: 20,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
  },
  emptyText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  rows: { gap: 10 },
});
