/*
 * Turns a profile row and some ready-made counts into the read-only blocks of the profile page:
 * who the person is, a row of four figures and a card of totals. Nothing here fetches or keeps
 * state, so the caller must pass new props to change a figure. Raw columns go through textOf or
 * wholeOf first, which keeps a null column from being shown as "null" or "NaN". Labels come from
 * useL10n, so they follow the app's language.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { ProfileRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { StatItem, Text, VerifiedMark } from '@/core/ui';
import { formatCount } from '@/core/utils/format-count';

import { BottomStat, ProfilePhoto } from './PublicProfileParts';
import { isVerified, roleLabel, textOf, wholeOf } from './public-profile-format';

/** The photo, the name with its badge, the account type and the bio. */
export function PublicProfileHeader({ profile, name }: { profile: ProfileRow; name: string }) {
  const l10n = useL10n();
  // A null bio becomes an empty string, which the check below uses to leave the whole text element
  // out, so no blank gap remains.
  const bio = textOf(profile.bio);
  // The fallback applies when the column holds no text or number. roleLabel has no name for
  // 'buyer', so that word itself is then shown.
  const role = textOf(profile.role, 'buyer');
  return (
    <View style={styles.header}>
      <ProfilePhoto url={textOf(profile.avatar_url)} name={name} />
      <View style={styles.nameRow}>
        <Text testID="public-profile-name" variant="headline" style={styles.centredText}>
          {name}
        </Text>
        {isVerified(profile) ? <VerifiedMark testID="public-profile-verified" /> : null}
      </View>
      <View style={styles.chip}>
        <Text testID="public-profile-role" style={styles.chipText}>
          {roleLabel(role, l10n)}
        </Text>
      </View>
      {bio !== '' ? (
        <Text ownDirection testID="public-profile-bio" variant="caption" style={styles.centredText}>
          {bio}
        </Text>
      ) : null}
    </View>
  );
}

/** Live posts, followers, following and the views of the live posts. */
export function PublicProfileStats({
  postCount,
  followerCount,
  followingCount,
  totalViews,
}: {
  postCount: number;
  /**
   * Written out in full, unlike the views: 12000 followers would read "12000".
   */
  followerCount: number;
  followingCount: number;
  totalViews: number;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.stats}>
      <StatItem testID="stat-posts" value={String(postCount)} label={l10n.posts} />
      <StatItem testID="stat-followers" value={String(followerCount)} label={l10n.followers} />
      <StatItem testID="stat-following" value={String(followingCount)} label={l10n.following} />
      <StatItem testID="stat-views" value={formatCount(totalViews)} label={l10n.views} />
    </View>
  );
}

/** The card of totals under the posts: likes, views, trust score and years active. */
export function PublicProfileTotals({
  profile,
  totalLikes,
  totalViews,
}: {
  /**
   * The row itself is passed because two figures are read from it. wholeOf cuts decimals rather
   * than rounding, so a trust score of 87.9 shows 87, and a null one shows 0.
   */
  profile: ProfileRow;
  totalLikes: number;
  totalViews: number;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.totals}>
      <BottomStat
        testID="total-likes"
        emoji="❤️"
        value={formatCount(totalLikes)}
        label={l10n.totalLikes}
      />
      <BottomStat
        testID="total-views"
        emoji="👁"
        value={formatCount(totalViews)}
        label={l10n.totalViews}
      />
      <BottomStat
        testID="trust-score"
        emoji="🛡️"
        value={String(wholeOf(profile.trust_score))}
        label={l10n.trustScore}
      />
      <BottomStat
        testID="years-active"
        emoji="📅"
        value={String(wholeOf(profile.years_active))}
        label={l10n.yearsActive}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
  header: { alignItems: 'center', gap: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(colors.gold, 0.15),
  },
  chipText: { ...fonts.semiBold, fontSize: 12, color: colors.gold, textAlign: 'center' },
  stats: { flexDirection: 'row', marginTop: 20 },
  totals: {
    flexDirection: 'row',
    marginTop: 24,
    paddingVertical: 18,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: colors.card,
  },
});
