/*
 * Lays out a public profile once its data has been loaded. LoadedProfile takes the loaded record,
 * derives the display name, the posts grouped by status, the totals and the tile size, and hands
 * these to the child components. The filter and the busy flags come in as props and taps go back
 * out through callbacks, so nothing here stores state or calls a service. AppBar needs only a
 * title, so it can also be drawn without a loaded profile.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors } from '@/core/theme';
import { BackArrow, Text } from '@/core/ui';

import { PublicProfileActions } from './PublicProfileActions';
import {
  PublicProfileHeader,
  PublicProfileStats,
  PublicProfileTotals,
} from './PublicProfileHeader';
import { TILE_GAP } from './PublicProfileParts';
import { PublicProfilePosts } from './PublicProfilePosts';
import { statusOf, textOf, totalOf, type PostStatus } from './public-profile-format';
import type { Loaded } from './use-public-profile';

/**
 * Feeds both the scroll content's padding and the tile size sum, so a change here keeps the grid
 * fitting its row.
 */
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
  const { width } = useWindowDimensions();

  const { profile, isSelf, posts } = shown;
  const name = textOf(profile.name, l10n.user);
  // A post with no readable status counts as approved, because statusOf falls back to that. A post
  // with any other status lands in none of the three groups.
  const byStatus = (status: PostStatus) => posts.filter((post) => statusOf(post) === status);
  const grouped = {
    approved: byStatus('approved'),
    pending: byStatus('pending'),
    rejected: byStatus('rejected'),
  };
  // Only live posts count towards what others see.
  const totalLikes = totalOf(grouped.approved, 'likes');
  const totalViews = totalOf(grouped.approved, 'views');
  // Three tiles and two gaps share the width left inside the page padding. With a window of 390
  // and a gap of 4, (390 - 40 - 8) / 3 gives 114. Rounding down keeps the third tile from
  // overflowing the row, and the lower bound of 0 covers a window narrower than the padding.
  const tileSize = Math.max(0, Math.floor((width - 2 * PAGE_PADDING - 2 * TILE_GAP) / 3));

  return (
    <>
      <AppBar title={name} />
      <ScrollView testID="public-profile-scroll" contentContainerStyle={styles.content}>
        <PublicProfileHeader profile={profile} name={name} />
        <PublicProfileStats
          postCount={grouped.approved.length}
          followerCount={shown.followerCount}
          followingCount={shown.followingCount}
          totalViews={totalViews}
        />
        {!isSelf ? (
          <PublicProfileActions
            phone={textOf(profile.phone).trim()}
            isFollowing={shown.isFollowing}
            followBusy={followBusy}
            messaging={messaging}
            onFollow={onFollow}
            onMessage={onMessage}
          />
        ) : null}
        <PublicProfilePosts
          isSelf={isSelf}
          byStatus={grouped}
          filter={filter}
          onFilter={onFilter}
          tileSize={tileSize}
          onOpenPost={onOpenPost}
        />
        <PublicProfileTotals profile={profile} totalLikes={totalLikes} totalViews={totalViews} />
      </ScrollView>
    </>
  );
}

export function AppBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <BackArrow />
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
  title: { flex: 1 },
  content: { padding: PAGE_PADDING, paddingBottom: 40 },
});
