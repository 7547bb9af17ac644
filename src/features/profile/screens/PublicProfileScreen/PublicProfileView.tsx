import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { StatItem, Text, useIsRtl, useNotice, useStillShown } from '@/core/ui';
import { callAgent, whatsAppProfile } from '@/core/utils/contact-actions';
import { formatCount } from '@/core/utils/format-count';

import {
  BottomStat,
  FilterTab,
  OutlineButton,
  PostTile,
  ProfilePhoto,
  TILE_GAP,
  WHATSAPP_GREEN,
} from './PublicProfileParts';
import {
  isVerified,
  roleLabel,
  statusOf,
  textOf,
  totalOf,
  wholeOf,
  type PostStatus,
} from './public-profile-format';
import type { Loaded } from './use-public-profile';

const PAGE_PADDING = 20;

/** The loaded page: header, figures, the owner's buttons and the post grid. */
export function LoadedProfile({
  shown,
  filter,
  onFilter,
  followBusy,
  messaging,
  onFollow,
  onMessage,
  onOpenPost,
}: {
  shown: Loaded;
  filter: PostStatus;
  onFilter: (filter: PostStatus) => void;
  followBusy: boolean;
  messaging: boolean;
  onFollow: () => void;
  onMessage: () => void;
  onOpenPost: (post: UserPostRow) => void;
}) {
  const l10n = useL10n();
  const notice = useNotice();
  const { width } = useWindowDimensions();
  const stillShown = useStillShown();
  const contact = useMemo(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );

  const { profile, isSelf, posts } = shown;
  const name = textOf(profile.name, l10n.user);
  const bio = textOf(profile.bio);
  const role = textOf(profile.role, 'buyer');
  const phone = textOf(profile.phone).trim();

  const byStatus = (status: PostStatus) => posts.filter((post) => statusOf(post) === status);
  const approvedPosts = byStatus('approved');
  const pendingPosts = byStatus('pending');
  const rejectedPosts = byStatus('rejected');
  const displayPosts = !isSelf
    ? approvedPosts
    : filter === 'pending'
      ? pendingPosts
      : filter === 'rejected'
        ? rejectedPosts
        : approvedPosts;
  const totalLikes = totalOf(approvedPosts, 'likes');
  const totalViews = totalOf(approvedPosts, 'views');
  const tileSize = Math.max(0, Math.floor((width - 2 * PAGE_PADDING - 2 * TILE_GAP) / 3));

  return (
    <>
      <AppBar title={name} />
      <ScrollView testID="public-profile-scroll" contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <ProfilePhoto url={textOf(profile.avatar_url)} name={name} />
          <View style={styles.nameRow}>
            <Text testID="public-profile-name" variant="headline" style={styles.centredText}>
              {name}
            </Text>
            {isVerified(profile) ? (
              <MaterialIcons
                testID="public-profile-verified"
                name="verified"
                size={20}
                color={colors.gold}
              />
            ) : null}
          </View>
          <View style={styles.chip}>
            <Text testID="public-profile-role" style={styles.chipText}>
              {roleLabel(role, l10n)}
            </Text>
          </View>
          {bio !== '' ? (
            <Text testID="public-profile-bio" variant="caption" style={styles.centredText}>
              {bio}
            </Text>
          ) : null}
        </View>

        <View style={styles.stats}>
          <StatItem testID="stat-posts" value={String(approvedPosts.length)} label={l10n.posts} />
          <StatItem
            testID="stat-followers"
            value={String(shown.followerCount)}
            label={l10n.followers}
          />
          <StatItem
            testID="stat-following"
            value={String(shown.followingCount)}
            label={l10n.following}
          />
          <StatItem testID="stat-views" value={formatCount(totalViews)} label={l10n.views} />
        </View>

        {!isSelf ? (
          <View style={styles.buttons}>
            <Pressable
              testID="public-profile-follow"
              accessibilityRole="button"
              accessibilityState={{ disabled: followBusy, busy: followBusy }}
              disabled={followBusy}
              onPress={onFollow}
              style={({ pressed }) => [
                styles.follow,
                shown.isFollowing && styles.following,
                pressed && styles.pressed,
              ]}
            >
              {followBusy ? (
                <ActivityIndicator
                  testID="public-profile-follow-busy"
                  size="small"
                  color={shown.isFollowing ? colors.white : colors.black}
                />
              ) : (
                <Text
                  style={[styles.followText, shown.isFollowing && styles.followingText]}
                  numberOfLines={1}
                >
                  {shown.isFollowing ? l10n.following : l10n.follow}
                </Text>
              )}
            </Pressable>
            <OutlineButton
              testID="public-profile-message"
              label={l10n.message}
              color={colors.gold}
              busy={messaging}
              onPress={onMessage}
            />
          </View>
        ) : null}

        {!isSelf && phone !== '' ? (
          <View style={styles.buttons}>
            <OutlineButton
              testID="public-profile-whatsapp"
              label={l10n.whatsApp}
              color={WHATSAPP_GREEN}
              icon={<MaterialIcons name="chat" size={18} color={WHATSAPP_GREEN} />}
              onPress={() => void whatsAppProfile(contact, phone)}
            />
            <OutlineButton
              testID="public-profile-call"
              label={l10n.call}
              color={colors.white}
              icon={<MaterialIcons name="phone" size={18} color={colors.white} />}
              onPress={() => void callAgent(contact, phone)}
            />
          </View>
        ) : null}

        {isSelf ? (
          <View testID="public-profile-tabs" style={styles.tabs}>
            <FilterTab
              testID="tab-approved"
              label={l10n.live}
              count={approvedPosts.length}
              selected={filter === 'approved'}
              onPress={() => onFilter('approved')}
            />
            <FilterTab
              testID="tab-pending"
              label={l10n.review}
              count={pendingPosts.length}
              selected={filter === 'pending'}
              onPress={() => onFilter('pending')}
            />
            {rejectedPosts.length > 0 ? (
              <FilterTab
                testID="tab-rejected"
                label={l10n.rejected}
                count={rejectedPosts.length}
                selected={filter === 'rejected'}
                onPress={() => onFilter('rejected')}
              />
            ) : null}
          </View>
        ) : (
          <Text testID="public-profile-posts-heading" style={styles.heading}>
            {l10n.postsHeading}
          </Text>
        )}

        {displayPosts.length > 0 ? (
          <View testID="public-profile-grid" style={styles.grid}>
            {displayPosts.map((post, index) => (
              <PostTile
                key={typeof post.id === 'string' ? post.id : `post-${index}`}
                post={post}
                size={tileSize}
                onPress={onOpenPost}
              />
            ))}
          </View>
        ) : (
          <View testID="public-profile-no-posts" style={styles.empty}>
            <Text variant="secondary" style={styles.centredText}>
              {l10n.noPostsYet}
            </Text>
          </View>
        )}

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
      </ScrollView>
    </>
  );
}

export function AppBar({ title }: { title: string }) {
  const rtl = useIsRtl();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        onPress={() => (router.canGoBack() ? router.back() : go('/home'))}
        hitSlop={12}
        style={styles.back}
      >
        <MaterialIcons
          name="arrow-back"
          size={24}
          color={colors.white}
          // The glyph points left; in Dari and Pashto "back" points right.
          style={rtl ? styles.mirrored : undefined}
        />
      </Pressable>
      <Text
        ownDirection
        testID="public-profile-title"
        variant="title"
        style={styles.title}
        numberOfLines={1}
      >
        {title}
      </Text>
    </View>
  );
}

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
  back: { marginEnd: 12, padding: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { flex: 1 },
  centredText: { textAlign: 'center' },
  content: { padding: PAGE_PADDING, paddingBottom: 40 },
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
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  follow: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  following: { backgroundColor: withAlpha(colors.white, 0.12) },
  followText: { ...fonts.bold, fontSize: 14, color: colors.black, textAlign: 'center' },
  followingText: { color: colors.white },
  pressed: { opacity: 0.8 },
  tabs: {
    flexDirection: 'row',
    marginTop: 24,
    marginBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  heading: {
    ...fonts.bold,
    fontSize: 12,
    letterSpacing: 1.5,
    color: colors.textSecondary,
    marginTop: 24,
    marginBottom: 12,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  empty: {
    paddingVertical: 40,
    borderRadius: 16,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  totals: {
    flexDirection: 'row',
    marginTop: 24,
    paddingVertical: 18,
    paddingHorizontal: 8,
    borderRadius: 16,
    backgroundColor: colors.card,
  },
});
