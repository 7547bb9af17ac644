/*
 * Draws one list of posts as a wrapping grid of tiles, or a box with a short text when that list
 * is empty. On the own page the tabs report a status through `onFilter`; the parent stores it and
 * hands it back as `filter`, which picks the list. Nothing is stored here, so tabs and grid follow
 * the props on each render.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors, fonts } from '@/core/theme';
import { Text } from '@/core/ui';

import { FilterTab, PostTile, TILE_GAP } from './PublicProfileParts';
import { type PostStatus } from './public-profile-format';

/**
 * The posts grid. The owner sees tabs for live, in-review and (when there are any) rejected
 * posts; everyone else sees the live ones under a heading.
 */
export function PublicProfilePosts({
  isSelf,
  byStatus,
  filter,
  onFilter,
  tileSize,
  onOpenPost,
}: {
  isSelf: boolean;
  /**
   * Already split by status; the tab counts are the lengths of these lists, so they agree with
   * what each tab shows.
   */
  byStatus: Record<PostStatus, UserPostRow[]>;
  filter: PostStatus;
  onFilter: (filter: PostStatus) => void;
  /**
   * Both width and height of a tile. The grid adds `TILE_GAP` between tiles, which this size has
   * to allow for.
   */
  tileSize: number;
  onOpenPost: (post: UserPostRow) => void;
}) {
  const l10n = useL10n();
  // A visitor gets the approved list whatever `filter` says, so pending and rejected rows are not
  // drawn for others. The tile keys below use the post's id and fall back to its position when the
  // id is not a string.
  const displayPosts = isSelf ? byStatus[filter] : byStatus.approved;
  return (
    <>
      {isSelf ? (
        <View testID="public-profile-tabs" style={styles.tabs}>
          <FilterTab
            testID="tab-approved"
            label={l10n.live}
            count={byStatus.approved.length}
            selected={filter === 'approved'}
            onPress={() => onFilter('approved')}
          />
          <FilterTab
            testID="tab-pending"
            label={l10n.review}
            count={byStatus.pending.length}
            selected={filter === 'pending'}
            onPress={() => onFilter('pending')}
          />
          {byStatus.rejected.length > 0 ? (
            <FilterTab
              testID="tab-rejected"
              label={l10n.rejected}
              count={byStatus.rejected.length}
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
    </>
  );
}

const styles = StyleSheet.create({
  centredText: { textAlign: 'center' },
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
});
