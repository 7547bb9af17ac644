/*
 * Draws the top of the profile page from values the parent passes in: the identity block and the
 * row of three counts. Picking and uploading a photo happen in the parent; the header only reports
 * the tap and shows the progress or error it is given. Its one piece of state is the address of a
 * photo that failed to load. Both components also render before their data is there, with guest
 * texts for a missing user and dashes for the counts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { InitialAvatar, StatItem, Text, VerifiedMark } from '@/core/ui';
import { formatCount } from '@/core/utils/format-count';
import type { AppUser, UserRole } from '@/shared/models/user';

import { bioFor, roleDisplayName, type Badges } from './profile-format';
import { AVATAR_SIZE } from './ProfileParts';
import type { Stats } from './use-own-profile';

/** The photo (tap to change it), name, e-mail, account type and the line about that type. */
export function ProfileHeader({
  user,
  role,
  badges,
  uploadingAvatar,
  avatarError,
  onPickAvatar,
}: {
  user: AppUser | null;
  role: UserRole;
  badges: Badges;
  uploadingAvatar: boolean;
  avatarError: string | null;
  onPickAvatar: () => void;
}) {
  const l10n = useL10n();
  // Holds the failed address rather than a plain flag, so the failure is tied to that one photo
  // and needs no reset when the user picks another.
  const [avatarFailedUrl, setAvatarFailedUrl] = useState<string | null>(null);
  // No user and no photo both become an empty string, which the next check treats as nothing to
  // load.
  const avatarUrl = user?.avatarUrl ?? '';
  // Blank addresses and the one that just failed are skipped. If a.jpg fails, it stays hidden;
  // once the address changes to b.jpg the comparison no longer matches and the new photo is tried.
  // The initial is always drawn underneath, so it shows whenever the photo does not.
  const showPhoto = avatarUrl.trim() !== '' && avatarFailedUrl !== avatarUrl;
  // An empty or missing line is left out further down, so no gap remains under the account type.
  const bio = bioFor(role, l10n, badges);
  // One badge of any kind is enough for the mark; which one it was is not told apart here.
  const verified = badges.identity || badges.agent || badges.agency;
  return (
    <View style={styles.header}>
      <Pressable
        testID="profile-avatar"
        accessibilityRole="imagebutton"
        accessibilityLabel={l10n.editProfile}
        onPress={onPickAvatar}
        style={styles.avatarRing}
      >
        <View style={styles.avatarClip}>
          <InitialAvatar name={user?.name ?? 'User'} size={AVATAR_SIZE} />
          {showPhoto ? (
            <Image
              testID="profile-avatar-image"
              style={StyleSheet.absoluteFill}
              source={{ uri: avatarUrl }}
              contentFit="cover"
              cachePolicy="memory-disk"
              onError={() => setAvatarFailedUrl(avatarUrl)}
            />
          ) : null}
          {uploadingAvatar ? (
            <View testID="profile-avatar-uploading" style={styles.uploading}>
              <ActivityIndicator color={colors.white} />
            </View>
          ) : null}
        </View>
        <View style={styles.camera}>
          <MaterialIcons name="photo-camera" size={14} color={colors.black} />
        </View>
      </Pressable>
      {avatarError ? (
        <Text ownDirection testID="profile-avatar-error" style={styles.avatarError}>
          {avatarError}
        </Text>
      ) : null}

      <View style={styles.nameRow}>
        <Text ownDirection testID="profile-name" variant="headline" style={styles.centred}>
          {user?.name ?? l10n.guest}
        </Text>
        {verified ? <VerifiedMark testID="profile-verified" /> : null}
      </View>
      <Text testID="profile-email" variant="secondary" style={styles.centred}>
        {user?.email ?? ''}
      </Text>
      <View style={styles.chip}>
        <Text testID="profile-role" style={styles.chipText}>
          {roleDisplayName(role, l10n)}
        </Text>
      </View>
      {bio ? (
        <Text testID="profile-bio" variant="caption" style={styles.centred}>
          {bio}
        </Text>
      ) : null}
    </View>
  );
}

/** Posts, followers and following; a dash for each until they are in. */
export function ProfileStats({ stats }: { stats: Stats }) {
  const l10n = useL10n();
  // Stands for "not known yet", so that a loading profile is not mistaken for one with 0 posts or
  // followers. Once loaded, posts are written out in full, while the other two counts go through
  // `formatCount`.
  const dash = '—';
  return (
    <View style={styles.stats}>
      <StatItem
        testID="stat-posts"
        valueSize={20}
        value={stats.loading ? dash : String(stats.postCount)}
        label={l10n.posts}
      />
      <StatItem
        testID="stat-followers"
        valueSize={20}
        value={stats.loading ? dash : formatCount(stats.followerCount)}
        label={l10n.followers}
      />
      <StatItem
        testID="stat-following"
        valueSize={20}
        value={stats.loading ? dash : formatCount(stats.followingCount)}
        label={l10n.following}
      />
    </View>
  );
}

/**
 * The ring is 6 larger than the photo: its border takes 2 on each side, which leaves a gap of 1
 * all round. The camera badge sits in the ring and not in `avatarClip`, whose hidden overflow
 * would cut it off at the circle's edge. The upload veil is inside the clip, so it takes on the
 * round shape.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 6 },
  avatarRing: {
    width: AVATAR_SIZE + 6,
    height: AVATAR_SIZE + 6,
    borderRadius: (AVATAR_SIZE + 6) / 2,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  avatarClip: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  uploading: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: withAlpha(colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    end: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarError: { color: colors.errorSoft, textAlign: 'center' },
  centred: { textAlign: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: {
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.35),
  },
  chipText: { ...fonts.semiBold, fontSize: 12, color: colors.gold, textAlign: 'center' },
  stats: { flexDirection: 'row', marginTop: 20 },
});
