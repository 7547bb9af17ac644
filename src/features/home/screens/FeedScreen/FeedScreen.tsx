import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { useCurrentUser, usePropertyRepository } from '@/core/scope';
import { suspensionMessage } from '@/core/services/auth-service';
import { MessagingService } from '@/core/services/messaging-service';
import { colors, fonts } from '@/core/theme';
import {
  LoadingView,
  RetryView,
  Text,
  USE_NATIVE_DRIVER,
  useNotice,
  useStillShown,
} from '@/core/ui';
import { useObserved } from '@/core/utils/observable';
import { useCommentSheet } from '@/features/social/CommentSheet';
import type { Property } from '@/shared/models/property';

import { FollowStates } from './follow-states';
import { ReelCard } from './ReelCard';
import { SegmentedProgress } from './SegmentedProgress';

/** All approved listings as full-screen reels, one per page. */
export function FeedScreen() {
  const repository = usePropertyRepository();
  useObserved(repository);
  const listings = repository.listings;
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const { likedIds, toggleLike } = useLikes();
  const follows = useFollowStates();
  const { sheet, showCommentSheet } = useCommentSheet();
  const window = useWindowDimensions();
  const [pageHeight, setPageHeight] = useState(window.height);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));

  const onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setPageHeight(height);
  };
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: USE_NATIVE_DRIVER,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = Math.round(event.nativeEvent.contentOffset.y / pageHeight);
      setCurrentIndex(Math.min(Math.max(page, 0), Math.max(listings.length - 1, 0)));
    },
  });
  const openComments = useCallback(
    (property: Property) => void showCommentSheet(property.id),
    [showCommentSheet],
  );

  if (listings.length === 0 && repository.loading) {
    return (
      <View key="empty" testID="FeedScreen" style={styles.page}>
        <LoadingView testID="feed-loading" />
      </View>
    );
  }
  if (listings.length === 0 && repository.error !== undefined) {
    return (
      <View key="empty" testID="FeedScreen" style={styles.page}>
        <RetryView
          testID="feed-error"
          message={l10n.couldNotLoadListings}
          onRetry={() => void repository.load()}
          retryTestID="feed-retry"
        />
      </View>
    );
  }
  if (listings.length === 0) {
    return (
      // Keyed apart from the feed below: on the web a View only reports its layout when it is
      // mounted with onLayout, so the feed must mount as a view of its own.
      <View key="empty" testID="FeedScreen" style={[styles.page, styles.centred]}>
        <Text testID="feed-empty" variant="secondary">
          {l10n.noListingsYet}
        </Text>
      </View>
    );
  }

  return (
    <View key="feed" testID="FeedScreen" style={styles.page} onLayout={onLayout}>
      <Animated.FlatList
        testID="feed-pager"
        data={listings}
        keyExtractor={(item: Property) => item.id}
        pagingEnabled
        showsVerticalScrollIndicator={false}
        decelerationRate="fast"
        snapToInterval={pageHeight}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={2}
        windowSize={3}
        getItemLayout={(_: unknown, index: number) => ({
          length: pageHeight,
          offset: pageHeight * index,
          index,
        })}
        renderItem={({ item, index }: { item: Property; index: number }) => (
          <ScaledPage scrollY={scrollY} index={index} pageHeight={pageHeight}>
            <ReelCard
              property={item}
              liked={likedIds.has(item.id)}
              isActive={index === currentIndex}
              isNext={index === currentIndex + 1}
              follows={follows}
              onLike={toggleLike}
              onComment={openComments}
              height={pageHeight}
            />
          </ScaledPage>
        )}
        extraData={`${currentIndex}|${pageHeight}|${likedIds.size}|${[...likedIds].join()}`}
      />
      <View pointerEvents="none" style={[styles.top, { top: insets.top + 8 }]}>
        <SegmentedProgress total={listings.length} current={currentIndex} />
        <Text style={styles.wordmark}>TARSEL</Text>
      </View>
      {sheet}
    </View>
  );
}

/** Follow states of the posters for the signed-in user, shared by every reel of this feed. */
function useFollowStates(): FollowStates {
  const user = useCurrentUser();
  const userId = user?.id;
  // Answers that land after the feed closed only fill a map nobody reads any more.
  return useMemo(() => {
    // The client is taken at the first lookup, not at render: the feed may render before start-up.
    let service: MessagingService | undefined;
    return new FollowStates((ownerId) => {
      if (userId === undefined) return Promise.resolve(false);
      service ??= new MessagingService(getBackendClient());
      return service.isFollowing(userId, ownerId);
    });
  }, [userId]);
}

/**
 * The hearted listings of the signed-in user, changed at once and put back if the backend
 * refuses. A heart is a save (the listing shows in Saved Properties, as the tab with the same
 * heart promises) and a like, so the two never disagree.
 */
function useLikes() {
  const user = useCurrentUser();
  const l10n = useL10n();
  const notice = useNotice();
  const router = useRouter();
  const [likedIds, setLikedIds] = useState<ReadonlySet<string>>(() => new Set());
  const liked = useRef<ReadonlySet<string>>(likedIds);
  const stillShown = useStillShown();
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback(() => {
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);
  const requested = useRef(false);
  // Hearts tapped before the first read lands keep the tap; the read is older than it.
  const tapped = useRef(new Set<string>());
  const writes = useRef(new Map<string, Promise<void>>());

  const update = useCallback((change: (ids: Set<string>) => void) => {
    const next = new Set(liked.current);
    change(next);
    liked.current = next;
    setLikedIds(next);
  }, []);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    if (!user) return;
    // A failed read leaves every heart outlined.
    Promise.resolve()
      .then(() => service().getSavedPostIds(user.id))
      .then(
        (ids) => {
          if (!stillShown()) return;
          update((now) => ids.forEach((id) => tapped.current.has(id) || now.add(id)));
        },
        () => undefined,
      );
  }, [service, update, user, stillShown]);

  const toggleLike = useCallback(
    (property: Property) => {
      if (!user) {
        router.replace('/signin');
        return;
      }
      const id = property.id;
      tapped.current.add(id);
      const wasLiked = liked.current.has(id);
      update((ids) => (wasLiked ? ids.delete(id) : ids.add(id)));
      // Taps on one heart are written in order: a like and its undo sent side by side could
      // arrive the other way round and leave the opposite of what the heart shows.
      const write = (writes.current.get(id) ?? Promise.resolve()).then(() =>
        setHeart(service(), id, user.id, !wasLiked),
      );
      const settled = write.catch(() => undefined);
      writes.current.set(id, settled);
      void settled.then(() => {
        if (writes.current.get(id) === settled) writes.current.delete(id);
      });
      write.catch((error: unknown) => {
        if (!stillShown()) return;
        update((ids) => (wasLiked ? ids.add(id) : ids.delete(id)));
        notice(suspensionMessage(error) ?? l10n.couldNotUpdateLike);
      });
    },
    [l10n, notice, router, service, update, user, stillShown],
  );

  return { likedIds, toggleLike };
}

/**
 * Saves or unsaves, then likes or unlikes to match. The save is what the heart shows; a like
 * that fails (one left by an older release, say) only leaves the count as it was. A save that
 * is already there counts as done.
 */
async function setHeart(service: MessagingService, postId: string, userId: string, on: boolean) {
  if (on) {
    await service.savePost(postId, userId).catch((error: unknown) => {
      if ((error as { code?: unknown } | null)?.code !== '23505') throw error;
    });
    await service.likePost(postId, userId).catch(() => undefined);
  } else {
    await service.unsavePost(postId, userId);
    await service.unlikePost(postId, userId).catch(() => undefined);
  }
}

/** A page shrunk and faded by its distance from the page in view. */
function ScaledPage({
  scrollY,
  index,
  pageHeight,
  children,
}: {
  scrollY: Animated.Value;
  index: number;
  pageHeight: number;
  children: React.ReactNode;
}) {
  const h = Math.max(pageHeight, 1);
  const inputRange = [(index - 1) * h, index * h, (index + 1) * h];
  const scale = scrollY.interpolate({
    inputRange,
    outputRange: [0.94, 1, 0.94],
    extrapolate: 'clamp',
  });
  const opacity = scrollY.interpolate({
    inputRange,
    outputRange: [0.75, 1, 0.75],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={{ height: pageHeight, opacity, transform: [{ scale }] }}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    start: 16,
    end: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  wordmark: { ...fonts.extraBold, color: colors.gold, fontSize: 16, letterSpacing: 3 },
});
