/*
 * The visual pieces of the verification request screen: a card for an earlier request, the
 * confirmation after sending, the choice of request type, and the tiles for attached documents.
 * They keep no state; the caller passes in the data and handles each tap through a callback.
 * Labels come from the localisation object, and the request helpers turn stored values into an
 * icon, a colour and a status text. The document tiles share one base style so that the add button
 * lines up with the thumbnails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { RowMap } from '@/shared/models/row-map';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Button, Text, useIsRtl } from '@/core/ui';

import {
  contentDirectionOf,
  declineNoteOf,
  requestKindOf,
  statusColor,
  statusLabel,
  type RequestType,
} from './request-types';

/**
 * Sizes both the tile and the image inside it, so they have to change together.
 */
export const THUMB_SIZE = 64;

/** One earlier request: kind, title and review state, with staff's note when declined. */
export function RequestCard({ row, testID }: { row: RowMap; testID: string }) {
  const l10n = useL10n();
  const kind = requestKindOf(row.request_type, l10n);
  // Colours the status text at full strength and the card's border at a quarter of it, so both
  // follow the review state.
  const color = statusColor(row.status);
  // Null means there is no note to show; both the style and the quoted line below depend on that.
  const note = declineNoteOf(row);
  // Used for two separate things: the side the note sits on, and its writing direction when none
  // can be told from the text. A left-to-right note on a right-to-left page is written 'ltr' but
  // aligned right.
  const rtl = useIsRtl();
  // Staff write in any language: the note runs in its own direction (so its quotation marks stay
  // at its ends) yet sits on the page's start side.
  const noteStyle =
    note !== null
      ? ({
          writingDirection: contentDirectionOf(note) ?? (rtl ? 'rtl' : 'ltr'),
          textAlign: rtl ? 'right' : 'left',
        } as const)
      : null;
  return (
    <View testID={testID} style={[styles.requestCard, { borderColor: withAlpha(color, 0.25) }]}>
      <Text style={styles.requestIcon}>{kind.icon}</Text>
      <View style={styles.requestBody}>
        <Text testID={`${testID}-title`} variant="bodyStrong">
          {l10n.labelVerification(kind.label)}
        </Text>
        <Text testID={`${testID}-status`} style={[styles.status, { color }]}>
          {statusLabel(row.status, l10n)}
        </Text>
        {note !== null ? (
          <Text testID={`${testID}-note`} variant="caption" color={colors.red} style={noteStyle}>
            {`"${note}"`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The confirmation that replaces the form after a successful submission. */
export function SubmittedCard({ onAnother }: { onAnother: () => void }) {
  // Nothing is reset here: bringing back the form is up to the caller's onAnother.
  const l10n = useL10n();
  return (
    <View testID="verify-submitted" style={styles.submittedCard}>
      <Text style={styles.submittedEmoji}>📋</Text>
      <Text variant="title" style={styles.centred}>
        {l10n.requestSubmitted}
      </Text>
      <Text variant="secondary" style={styles.centred}>
        {l10n.ourTeamWillReviewYourDocuments}
      </Text>
      <Button
        testID="verify-submit-another"
        variant="outlined"
        title={l10n.submitAnotherRequest}
        onPress={onAnother}
        style={styles.another}
      />
    </View>
  );
}

/**
 * One option of a single choice. The tile only reports a press; the caller decides what is
 * selected and must pass `selected` to one tile at a time for the radio role to hold true.
 */
export function TypeTile({
  type,
  selected,
  onPress,
}: {
  type: RequestType;
  selected: boolean;
  onPress: () => void;
}) {
  const l10n = useL10n();
  // Shared by the visible text and the accessibility label. The label leaves out the icon, so a
  // screen reader does not read the emoji aloud.
  const label = type.label(l10n);
  return (
    <Pressable
      testID={`verify-type-${type.key}`}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      onPress={onPress}
      style={[styles.typeTile, selected && styles.typeTileSelected]}
    >
      <Text style={styles.typeLabel} numberOfLines={1}>
        {`${type.icon} ${label}`}
      </Text>
      <Text variant="small" color={colors.textSecondary} numberOfLines={2} ellipsizeMode="tail">
        {type.description(l10n)}
      </Text>
    </Pressable>
  );
}

/**
 * A picked document with a button to remove it. onRemove carries no argument, so the caller has to
 * bind it to the right document; `index` serves only to build the test ids.
 */
export function Thumbnail({
  uri,
  index,
  onRemove,
}: {
  uri: string;
  index: number;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  // The close button is drawn small to leave the picture visible, and hitSlop lets touches just
  // outside the circle count as well.
  return (
    <View testID={`verify-doc-${index}`} style={styles.thumb}>
      <Image
        testID={`verify-doc-${index}-image`}
        source={{ uri }}
        style={styles.thumbImage}
        contentFit="cover"
      />
      <Pressable
        testID={`verify-doc-${index}-remove`}
        accessibilityRole="button"
        accessibilityLabel={l10n.remove}
        onPress={onRemove}
        hitSlop={8}
        style={styles.remove}
      >
        <MaterialIcons name="close" size={12} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Takes its size and rounded corners from the thumbnail style and adds a border and background, so
 * it sits in the same row as one more tile of equal size.
 */
export function AddTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="verify-add-doc"
      accessibilityRole="button"
      accessibilityLabel="+"
      onPress={onPress}
      style={({ pressed }) => [styles.thumb, styles.add, pressed && styles.pressed]}
    >
      <MaterialIcons name="add" size={26} color={colors.gold} />
    </Pressable>
  );
}

/**
 * Type tiles start at 45% and grow, so in a wrapping row two fit side by side (90%) while a third
 * (135%) moves to the next line, where a lone tile fills the width. The remove button is placed
 * with `end` instead of `right`, which moves it to the other corner in right-to-left layouts. Its
 * radius of 9 is half its side of 18, which makes it a circle.
 */
const styles = StyleSheet.create({
  requestCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginTop: 10,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: colors.card,
  },
  requestIcon: { fontSize: 22 },
  requestBody: { flex: 1, gap: 2 },
  status: { ...fonts.semiBold, fontSize: 12 },
  submittedCard: {
    marginTop: 20,
    padding: 24,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    alignItems: 'center',
    gap: 10,
  },
  submittedEmoji: { fontSize: 44 },
  centred: { textAlign: 'center' },
  another: { marginTop: 8, alignSelf: 'stretch' },
  typeTile: {
    width: '45%',
    flexGrow: 1,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
    gap: 4,
  },
  typeTileSelected: { borderColor: colors.gold, backgroundColor: withAlpha(colors.gold, 0.12) },
  typeLabel: { ...fonts.bold, fontSize: 14, color: colors.text },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: THUMB_SIZE, height: THUMB_SIZE },
  remove: {
    position: 'absolute',
    top: 3,
    end: 3,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: withAlpha(colors.black, 0.54),
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
