/*
 * Renders one row of the published list from a backend row whose fields may be null, missing or of
 * another type. Text fields pass through textOf and the status through the shared helpers, so such
 * a row still draws. The parent owns the busy flag and the edit action; while busy, a spinner
 * replaces the edit button, so no second change can start from this row. Only the thumbnail keeps
 * state of its own: the address that failed to load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { PropertyRow } from '@/core/services/property-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

import { statusColor, statusLabel } from './listing-status';

export const THUMBNAIL_SIZE = 64;

/**
 * Turns null, undefined and non-string values into '', so the checks below need to handle just one
 * empty case.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One published listing: thumbnail, title, place, status badge and the edit button. */
export const ListingRow = memo(function ListingRow({
  row,
  busy,
  onEdit,
  testID,
}: {
  /**
   * memo compares this by reference, so a changed row must arrive as a new object. The section
   * does that by spreading the old row with its new status.
   */
  row: PropertyRow;
  busy: boolean;
  /**
   * Needs a stable identity, or memo would redraw all rows on each parent render. The section
   * passes a state setter, which React keeps the same.
   */
  onEdit: (row: PropertyRow) => void;
  testID?: string;
}) {
  const l10n = useL10n();
  const title = textOf(row.title);
  const location = textOf(row.location);
  // One colour serves the whole badge: full strength for the text, 15% for the fill and 35% for
  // the border.
  const color = statusColor(row.status);

  return (
    <View testID={testID} style={styles.row}>
      <Thumbnail url={textOf(row.image).trim()} />
      <View style={styles.details}>
        <Text ownDirection testID="published-title" style={styles.title} numberOfLines={1}>
          {title === '' ? l10n.untitled : title}
        </Text>
        {location !== '' ? (
          <Text testID="published-location" style={styles.location} numberOfLines={1}>
            {location}
          </Text>
        ) : null}
        <View
          testID="published-status"
          style={[
            styles.badge,
            { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.35) },
          ]}
        >
          <Text style={[styles.badgeText, { color }]}>{statusLabel(row.status, l10n)}</Text>
        </View>
      </View>
      {busy ? (
        <ActivityIndicator testID="published-busy" size="small" color={colors.gold} />
      ) : (
        <Pressable
          testID="published-edit"
          accessibilityRole="button"
          accessibilityLabel={l10n.updateStatus}
          hitSlop={8}
          onPress={() => onEdit(row)}
          style={styles.edit}
        >
          <MaterialIcons name="edit" size={20} color={colors.textSecondary} />
        </Pressable>
      )}
    </View>
  );
});

/**
 * The caller trims the address, so a field of only spaces arrives as '' and shows the house icon.
 */
function Thumbnail({ url }: { url: string }) {
  // Holds the failed address rather than a flag, so a new address is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // If 'a' fails, failedUrl is 'a' and the icon shows; when url becomes 'b', the two differ and
  // the image is tried again.
  const usable = url !== '' && failedUrl !== url;
  return (
    <View testID="published-thumbnail" style={styles.thumbnail}>
      {usable ? (
        <Image
          testID="published-image"
          style={StyleSheet.absoluteFill}
          source={{ uri: url }}
          cachePolicy="memory-disk"
          contentFit="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <MaterialIcons testID="published-no-image" name="home" size={26} color={colors.gold} />
      )}
    </View>
  );
}

/**
 * Details aligns its children to the start so the badge is only as wide as its label, while title
 * and location stretch to the full width and are cut there. The thumbnail hides overflow to clip
 * the image to its rounded corners.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
  },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  details: { flex: 1, gap: 4, alignItems: 'flex-start' },
  title: { ...fonts.bold, fontSize: 14, color: colors.white, alignSelf: 'stretch' },
  location: { fontSize: 12, color: colors.textSecondary, alignSelf: 'stretch' },
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...fonts.bold, fontSize: 11 },
  edit: { padding: 8 },
});
