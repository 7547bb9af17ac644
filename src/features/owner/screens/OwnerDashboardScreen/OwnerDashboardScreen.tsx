/*
 * Builds a signed-in user's property summary from two scope hooks, the current user and the
 * property repository. The listings are filtered by owner id during render, and that one result
 * feeds both the "listed" figure and the card list, so the two agree. Without a user the page
 * still renders, with a generic greeting, a zero count and the empty-list text, but no published
 * section. The two buttons only push routes. The published section is keyed by user id, so a
 * change of account remounts it instead of carrying over its state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { push } from '@/core/router';
import { useCurrentUser, usePropertyRepository } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Screen, Text } from '@/core/ui';
import { PropertyCard } from '@/features/home/components/PropertyCard';
import { PublishedListingsSection } from '@/features/listing/components/PublishedListings';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';

/** Figures whose data is not collected yet. */
const NOT_COLLECTED = '—';

/** The owner's summary: own approved listings as cards, shortcuts, and their sale statuses. */
export function OwnerDashboardScreen() {
  const l10n = useL10n();
  // Null when there is no current user, so each use below has its own branch for that case.
  const user = useCurrentUser();
  const repository = usePropertyRepository();
  // Keeps the repository's order and matches on the owner's id. With listings owned by a, b and a,
  // user a gets the first and third, and the "listed" card shows 2. A user with no match and a
  // null user both end up with an empty array, which is what selects the "no listings" text below.
  const own = user === null ? [] : repository.listings.filter((p) => p.userId === user.id);
  // The trimmed name only decides whether there is something to show; a name that passes is
  // displayed as stored. A null user, an empty name and a name of spaces all give a falsy test and
  // fall back to the generic owner label.
  const name = user?.name.trim() ? user.name : l10n.owner;

  return (
    <Screen
      testID="OwnerDashboardScreen"
      edges={['top']}
      scroll
      scrollProps={{ alwaysBounceVertical: true }}
      contentStyle={styles.content}
    >
      <Text style={styles.title}>{l10n.myProperties}</Text>
      <Text testID="owner-welcome" style={styles.welcome} numberOfLines={1}>
        {l10n.welcomeName(name)}
      </Text>

      <View style={styles.stats}>
        <StatCard
          testID="stat-listed"
          label={l10n.listed}
          value={String(own.length)}
          color={colors.blue}
        />
        <StatCard
          testID="stat-inquiries"
          label={l10n.inquiries}
          value={NOT_COLLECTED}
          color={colors.gold}
        />
        <StatCard
          testID="stat-views"
          label={l10n.views}
          value={NOT_COLLECTED}
          color={colors.emerald}
        />
      </View>

      <Pressable
        testID="owner-network-requests"
        accessibilityRole="button"
        accessibilityLabel={l10n.networkRequests}
        onPress={() => push('/network-requests')}
        style={({ pressed }) => [styles.networkButton, pressed && styles.pressed]}
      >
        <MaterialIcons name="hub" size={20} color={colors.gold} />
        <Text style={styles.networkLabel} numberOfLines={1}>
          {l10n.networkRequests}
        </Text>
      </Pressable>

      <View style={styles.listingsHeader}>
        <Text style={styles.sectionTitle}>{l10n.myListings}</Text>
        <Pressable
          testID="owner-add"
          accessibilityRole="button"
          accessibilityLabel={l10n.add}
          onPress={() => push('/add-listing')}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="add" size={16} color={colors.onAccent} />
          <Text style={styles.addLabel}>{l10n.add}</Text>
        </Pressable>
      </View>

      {own.length === 0 ? (
        <Text testID="owner-no-listings" style={styles.noListings}>
          {l10n.noListingsYet}
        </Text>
      ) : (
        <View testID="owner-listings">
          {own.map((property) => (
            <PropertyCard key={property.id} property={property} />
          ))}
        </View>
      )}

      {user !== null ? (
        <View style={styles.published}>
          <PublishedListingsSection key={user.id} userId={user.id} />
        </View>
      ) : null}
    </Screen>
  );
}

/** A coloured figure above its grey label, centred on a dark card. */
function StatCard({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  /**
   * A string rather than a number, so a card can show either a count or the dash for a figure that
   * is not collected.
   */
  value: string;
  color: string;
  /**
   * Also the base of the figure's own id: "stat-listed" gives "stat-listed-value". Without it the
   * figure gets no id, rather than one containing "undefined".
   */
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.stat}>
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[styles.statValue, { color }]}
        numberOfLines={1}
      >
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The specific paddingBottom wins over the general padding, so the other three sides keep 16. The
 * stat cards share their row through flex: 1 whatever their text length: a row 328 wide loses 20
 * to its two gaps and leaves about 102.7 for each card.
 */
const styles = StyleSheet.create({
  // Room at the bottom so the shell's floating buttons never cover the last row.
  content: { flexGrow: 1, padding: 16, paddingBottom: FLOATING_CLEARANCE },
  title: { ...fonts.bold, fontSize: 22, color: colors.white },
  welcome: { fontSize: 14, color: colors.textSecondary, marginTop: 4 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 20 },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 6,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
  },
  statValue: { ...fonts.bold, fontSize: 22, textAlign: 'center' },
  statLabel: { fontSize: 12, color: colors.textSecondary, textAlign: 'center', marginTop: 4 },
  networkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
  networkLabel: { ...fonts.bold, fontSize: 14, color: colors.gold },
  listingsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 12,
  },
  sectionTitle: { ...fonts.bold, fontSize: 16, color: colors.white },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colors.gold,
  },
  addLabel: { ...fonts.bold, fontSize: 12, color: colors.onAccent },
  noListings: {
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
    marginVertical: 24,
  },
  published: { marginTop: 24 },
  pressed: { opacity: 0.8 },
});
