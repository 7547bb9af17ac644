/*
 * Draws two cards for the detail page of a network request: the broadcast itself, and the
 * confirmation that stands in for the form after an answer. Both are plain views of their props:
 * raw columns go through the shared format helpers first, and the way back is the caller's
 * callback. They share one card style, which the confirmation tints green.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { BroadcastRow } from '@/core/services/network-request-service';
import { colors, withAlpha } from '@/core/theme';
import { Button, Text } from '@/core/ui';

import {
  budgetOf,
  directionOf,
  numberOf,
  OFFERING_COLOR,
  SEEKING_COLOR,
  textOf,
} from '../NetworkRequestsScreen/broadcast-format';
import { postedDate } from './request-format';

/**
 * Matches the emerald that tints the confirmation card's background and border.
 */
const SENT_GREEN = colors.emerald;

/** The broadcast: kind, what and where, budget, beds, date, notes and who follows up. */
export function RequestCard({ row }: { row: BroadcastRow }) {
  const l10n = useL10n();
  // Anything other than 'offering' is shown as a client's search, in both the label and the
  // colour.
  const offering = directionOf(row) === 'offering';
  const tone = offering ? OFFERING_COLOR : SEEKING_COLOR;
  // A count of 0 or less reads as not applicable, so 3 shows "3" and 0 shows the placeholder text.
  const beds = numberOf(row.beds);
  // Null leaves the whole date block out, unlike the beds, which keep their block and show a
  // placeholder.
  const posted = postedDate(row.created_at);
  // Empty notes drop the divider and heading as well, so no bare heading is left behind. The text
  // itself runs in its own direction, since notes may be in another language than the page.
  const notes = textOf(row.notes);
  return (
    <View testID="request-card" style={styles.card}>
      <View style={[styles.pill, { backgroundColor: withAlpha(tone, 0.15) }]}>
        <Text testID="request-kind" variant="label" style={{ color: tone }}>
          {offering ? l10n.propertyAvailable : l10n.clientLookingFor}
        </Text>
      </View>
      <Text testID="request-title" variant="headline" style={styles.title}>
        {l10n.typeInArea(textOf(row.type), textOf(row.area))}
      </Text>
      <View style={styles.stats}>
        <StatBlock testID="stat-budget" label={l10n.budget} value={budgetOf(row)} />
        <StatBlock
          testID="stat-beds"
          label={l10n.bedsRequest}
          value={beds > 0 ? String(beds) : l10n.notApplicable}
        />
        {posted !== null ? (
          <StatBlock testID="stat-posted" label={l10n.posted} value={posted} />
        ) : null}
      </View>
      {notes !== '' ? (
        <View testID="request-notes" style={styles.notes}>
          <View style={styles.divider} />
          <Text variant="small" color={colors.textSecondary} style={styles.bold}>
            {l10n.notes}
          </Text>
          <Text testID="request-notes-text" ownDirection>
            {notes}
          </Text>
        </View>
      ) : null}
      <Text variant="small" color={colors.muted}>
        {l10n.customerCareHandlesFollowUp}
      </Text>
    </View>
  );
}

/**
 * One label over its value. The value gets the block's test id with "-value" added, so "stat-beds"
 * yields "stat-beds-value" and can be read without the label.
 */
function StatBlock({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View testID={testID} style={styles.stat}>
      <Text variant="small" color={colors.textSecondary} style={styles.bold}>
        {label}
      </Text>
      <Text testID={`${testID}-value`} variant="bodyStrong" color={colors.white}>
        {value}
      </Text>
    </View>
  );
}

/** Shown in place of the form once an answer went out from this page. */
export function SentCard({ onBack }: { onBack: () => void }) {
  // The card has no state of its own: the caller decides when it replaces the form, and the button
  // just calls onBack.
  const l10n = useL10n();
  return (
    <View testID="response-sent" style={[styles.card, styles.sent]}>
      <Text style={styles.emoji}>✅</Text>
      <Text variant="subtitle" color={SENT_GREEN} style={styles.centredText}>
        {l10n.responseSentToCustomerCare}
      </Text>
      <Text variant="secondary" style={styles.centredText}>
        {l10n.theyWillFollowUpWithTheClient}
      </Text>
      <Button
        testID="response-sent-back"
        variant="outlined"
        title={l10n.backToNetworkRequests}
        onPress={onBack}
        style={styles.sentBack}
      />
    </View>
  );
}

/**
 * `sent` is applied after `card` and so overrides its background and border colour while keeping
 * radius, padding and gap. The stats wrap onto a further line when long values do not fit side by
 * side.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: 16,
    gap: 12,
  },
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  title: { color: colors.white, fontWeight: '800' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 24 },
  stat: { gap: 4 },
  bold: { fontWeight: '700', letterSpacing: 0.8 },
  notes: { gap: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginBottom: 6 },
  sent: {
    alignItems: 'center',
    backgroundColor: withAlpha(colors.emerald, 0.1),
    borderColor: withAlpha(colors.emerald, 0.4),
  },
  emoji: { fontSize: 40, textAlign: 'center' },
  centredText: { textAlign: 'center' },
  sentBack: { alignSelf: 'stretch', marginTop: 8 },
});
