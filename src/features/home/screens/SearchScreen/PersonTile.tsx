/*
 * Renders one profile row as a pressable tile and hands its id to `onOpen` when pressed. The
 * displayed values come from helpers in `search-logic`, which take the raw row and, for the name
 * and role, the current translations. The avatar is a separate component because it remembers
 * which image address failed to load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { ProfileRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';

import {
  isVerifiedPerson,
  personAvatarUrl,
  personBio,
  personId,
  personInitial,
  personName,
  roleLabel,
} from './search-logic';

/**
 * The corner radius is half of this, which keeps both the image and the initial's disc round.
 */
const AVATAR_SIZE = 48;

export type PersonTileProps = {
  row: ProfileRow;
  /**
   * The tile is memoised with a shallow comparison, so a caller that passes a new function on each
   * render makes every tile render again.
   */
  onOpen: (id: string) => void;
};

/** One agent or owner: avatar, name with verified mark, role and bio; opens the public profile. */
export const PersonTile = memo(function PersonTile({ row, onOpen }: PersonTileProps) {
  const l10n = useL10n();
  const rtl = useIsRtl();
  // Null when the row yields no id. The tile is then still shown, but it is disabled, has no
  // button role and gets a fixed test id, since there is no profile to open.
  const id = personId(row);
  const bio = personBio(row);

  return (
    <Pressable
      testID={id !== null ? `person-${id}` : 'person-without-id'}
      accessibilityRole={id !== null ? 'button' : undefined}
      disabled={id === null}
      onPress={id !== null ? () => onOpen(id) : undefined}
      style={styles.tile}
    >
      <PersonAvatar row={row} />
      <View style={styles.texts}>
        <View style={styles.nameRow}>
          <Text ownDirection testID="person-name" style={styles.name} numberOfLines={1}>
            {personName(row, l10n)}
          </Text>
          {isVerifiedPerson(row) ? (
            <MaterialIcons
              testID="person-verified"
              name="verified"
              size={16}
              color={colors.gold}
              style={styles.verified}
            />
          ) : null}
        </View>
        <Text testID="person-role" style={styles.role} numberOfLines={1}>
          {roleLabel(row, l10n)}
        </Text>
        {bio !== null ? (
          <Text testID="person-bio" variant="caption" numberOfLines={1}>
            {bio}
          </Text>
        ) : null}
      </View>
      <MaterialIcons
        name="chevron-right"
        size={22}
        color={colors.muted}
        // The glyph points right; forward points left in Dari and Pashto.
        style={rtl ? styles.mirrored : undefined}
      />
    </Pressable>
  );
});

/**
 * Shows the picture when there is an address that has not failed, otherwise a disc with the
 * person's initial.
 */
function PersonAvatar({ row }: { row: ProfileRow }) {
  const url = personAvatarUrl(row);
  // Holds the failed address rather than a flag, so a new address gets its own attempt. If A fails
  // the initial appears; when the row then changes to B, B differs from A and the image is tried
  // again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url !== null && failedUrl !== url) {
    return (
      <Image
        testID="person-avatar-image"
        source={{ uri: url }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityIgnoresInvertColors
        onError={() => setFailedUrl(url)}
      />
    );
  }
  return (
    <View testID="person-initial" style={[styles.avatar, styles.initialDisc]}>
      <Text style={styles.initial}>{personInitial(row)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.06),
    backgroundColor: colors.card,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  initialDisc: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.2),
  },
  initial: { ...fonts.bold, fontSize: 18, color: colors.gold },
  texts: { flex: 1, marginHorizontal: 12, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { ...fonts.bold, flexShrink: 1, fontSize: 15, color: colors.white },
  verified: { marginStart: 4 },
  role: { ...fonts.medium, fontSize: 12, color: colors.gold },
  mirrored: { transform: [{ scaleX: -1 }] },
});
