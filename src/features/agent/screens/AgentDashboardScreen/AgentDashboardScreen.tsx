/*
 * Composes the agent's home page from hooks that supply the texts, the signed-in user and the
 * listing repository. The only figure computed here is the user's own listing count; the other
 * three cards show a dash. Presses on the bell and two of the shortcuts push routes, while the
 * schedule shortcut raises a notice instead. The published listings section takes the user's id
 * and appears only when somebody is signed in, so the page also renders with a null user.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { push } from '@/core/router';
import { useCurrentUser, usePropertyRepository } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Screen, Text, useIsRtl, useNotice } from '@/core/ui';
import { notifyComingSoon } from '@/core/utils/contact-actions';
import { PublishedListingsSection } from '@/features/listing/components/PublishedListings';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';

import { KpiCard, QuickAction } from './DashboardParts';

/** Figures whose data is not collected yet. */
const NOT_COLLECTED = '—';

/** The agent's summary: own approved listings, shortcuts, and the published listings' statuses. */
export function AgentDashboardScreen() {
  const l10n = useL10n();
  // Handed to notifyComingSoon together with l10n, because the schedule shortcut shows a message
  // and has no route to push.
  const notice = useNotice();
  const user = useCurrentUser();
  const repository = usePropertyRepository();
  // Needed only for the small caption: its letter spacing is reset to 0 when this is true.
  const rtl = useIsRtl();
  // Ownership is the only test applied here: with listings owned by a, b and a, user a gets 2.
  // Which listings the array holds is up to the repository. Without a user the count is 0, so the
  // card shows "0" and not the dash reserved for figures that have no data.
  const ownCount =
    user === null ? 0 : repository.listings.filter((p) => p.userId === user.id).length;
  // Trimming only decides whether there is a name to show. A null user or a name of spaces falls
  // back to the badge text, while a name with spaces around it is shown untrimmed.
  const name = user?.name.trim() ? user.name : l10n.agentBadge;

  // The key on PublishedListingsSection ties its state to one user: when the id changes, React
  // mounts a new section, so nothing held for the previous account carries over. The agent's name
  // gets ownDirection because it may be written in another script than the interface, and it is
  // cut to one line to keep the header's height steady.
  return (
    <Screen
      testID="AgentDashboardScreen"
      edges={['top']}
      scroll
      scrollProps={{ alwaysBounceVertical: true }}
      contentStyle={styles.content}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={[styles.caption, rtl && styles.joinedScript]}>{l10n.agentDashboard}</Text>
          <Text ownDirection testID="agent-name" style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </View>
        <Pressable
          testID="agent-bell"
          accessibilityRole="button"
          accessibilityLabel={l10n.notifications}
          onPress={() => push('/notifications')}
          style={styles.bell}
        >
          <MaterialIcons name="notifications-none" size={22} color={colors.gold} />
        </Pressable>
      </View>

      <View style={styles.grid}>
        <View style={styles.gridRow}>
          <KpiCard
            testID="kpi-active-listings"
            label={l10n.activeListings}
            value={String(ownCount)}
            icon="house"
            color={colors.blue}
          />
          <KpiCard
            testID="kpi-active-leads"
            label={l10n.activeLeads}
            value={NOT_COLLECTED}
            icon="people"
            color={colors.emerald}
          />
        </View>
        <View style={styles.gridRow}>
          <KpiCard
            testID="kpi-closed-this-month"
            label={l10n.closedThisMonth}
            value={NOT_COLLECTED}
            icon="handshake"
            color={colors.gold}
          />
          <KpiCard
            testID="kpi-earnings"
            label={l10n.earnings}
            value={NOT_COLLECTED}
            icon="trending-up"
            color={colors.violet}
          />
        </View>
      </View>

      <Text style={styles.sectionTitle}>{l10n.quickActions}</Text>
      <View style={styles.actions}>
        <QuickAction
          testID="action-add-listing"
          label={l10n.addListing}
          icon="add-home"
          color={colors.gold}
          onPress={() => push('/add-listing')}
        />
        <QuickAction
          testID="action-network"
          label={l10n.network}
          icon="hub"
          color={colors.emerald}
          onPress={() => push('/network-requests')}
        />
        <QuickAction
          testID="action-schedule"
          label={l10n.schedule}
          icon="calendar-today"
          color={colors.blue}
          onPress={() => notifyComingSoon({ l10n, notice }, l10n.scheduling)}
        />
      </View>

      <Text style={styles.sectionTitle}>{l10n.recentLeads}</Text>
      <View testID="recent-leads" style={styles.leads}>
        <Text style={styles.leadsText}>{l10n.leadTrackingIsComingSoon}</Text>
      </View>

      {user !== null ? (
        <View style={styles.published}>
          <PublishedListingsSection key={user.id} userId={user.id} />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Order matters in two places. In content, paddingBottom overrides the general padding of 16 at
 * the bottom edge only. In the caption's style array, joinedScript comes after caption, so its
 * spacing of 0 wins over 1. The two cards of a gridRow share its width equally because each card
 * has flex 1.
 */
const styles = StyleSheet.create({
  // Room at the bottom so the shell's floating buttons never cover the last row.
  content: { flexGrow: 1, padding: 16, paddingBottom: FLOATING_CLEARANCE },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 20 },
  headerText: { flex: 1 },
  caption: {
    ...fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    color: withAlpha(colors.gold, 0.8),
  },
  // Dari and Pashto letters join; spacing them apart breaks the words.
  joinedScript: { letterSpacing: 0 },
  name: { ...fonts.bold, fontSize: 22, color: colors.white, marginTop: 2 },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.12),
  },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  sectionTitle: {
    ...fonts.bold,
    fontSize: 16,
    color: colors.white,
    marginTop: 24,
    marginBottom: 12,
  },
  actions: { flexDirection: 'row', gap: 10 },
  leads: {
    padding: 24,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
  },
  leadsText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  published: { marginTop: 24 },
});
