/*
 * Loads everything a profile page shows in one go and offers two actions on it: following the
 * owner and opening a conversation with them. The load result is flattened into shown, which both
 * actions read, so they do nothing for a signed-in user until a load has succeeded. A follow
 * change goes to the backend first and is then patched into the loaded value, without a second
 * load. Each action pairs a ref, which blocks a repeated tap at once, with a state flag the screen
 * can draw.
 */
import { useCallback, useMemo, useRef, useState } from 'react';

import { suspensionMessage } from '@/core/services/auth-service';
import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { go, paths, push } from '@/core/router';
import { useAuthService } from '@/core/scope';
import { MessagingService } from '@/core/services/messaging-service';
import { paceMessage } from '@/core/services/write-pace';
import { ProfileService, type ProfileRow, type UserPostRow } from '@/core/services/profile-service';
import { useNotice, useScreenLoad, useStillShown } from '@/core/ui';

import { statusOf, textOf } from './public-profile-format';

/**
 * On one's own profile posts holds whatever getUserPosts returned, for others just the approved
 * ones. isFollowing is false for a visitor and on one's own profile.
 */
export interface Loaded {
  profile: ProfileRow;
  isSelf: boolean;
  followerCount: number;
  followingCount: number;
  posts: UserPostRow[];
  isFollowing: boolean;
}

export type Shown = { kind: 'loading' } | { kind: 'failed' } | ({ kind: 'loaded' } & Loaded);

interface Services {
  profiles: ProfileService;
  messaging: MessagingService;
}

/** The profile's five reads, and following and messaging its owner. */
export function usePublicProfile(id: string) {
  const l10n = useL10n();
  const notice = useNotice();
  const auth = useAuthService();
  const [followBusy, setFollowBusy] = useState(false);
  const [messaging, setMessaging] = useState(false);

  const stillShown = useStillShown();
  // Refs change at once, while followBusy and messaging change with the next render; two quick
  // taps before that render would both pass a check made on state.
  const followBusyNow = useRef(false);
  const messagingNow = useRef(false);
  // Made on first use, so the screen renders (and fails its load) without a backend client.
  const servicesSlot = useRef<Services | null>(null);
  const services = useCallback((): Services => {
    if (!servicesSlot.current) {
      const client = getBackendClient();
      servicesSlot.current = {
        profiles: new ProfileService(client),
        messaging: new MessagingService(client),
      };
    }
    return servicesSlot.current;
  }, []);

  /** The five reads together. */
  const page = useScreenLoad(
    useCallback(async (): Promise<Loaded> => {
      const me = auth.currentUser;
      const isSelf = me !== null && me.id === id;
      const { profiles, messaging: social } = services();
      // One rejected read fails the whole load. The follow read is replaced by a plain false when
      // nobody is signed in or the profile is one's own.
      const [profile, followerCount, followingCount, posts, isFollowing] = await Promise.all([
        profiles.getProfile(id),
        profiles.getFollowerCount(id),
        profiles.getFollowingCount(id),
        isSelf ? profiles.getUserPosts(id) : profiles.getApprovedUserPosts(id),
        me === null || isSelf ? false : social.isFollowing(me.id, id),
      ]);
      // Throwing turns a missing profile into a failed load, so profile in Loaded needs no null.
      if (profile === null) throw new Error(`No profile ${id}`);
      // Others may only ever see live posts, whatever the backend returned.
      const visible = isSelf ? posts : posts.filter((p) => statusOf(p) === 'approved');
      return { profile, isSelf, followerCount, followingCount, posts: visible, isFollowing };
    }, [auth, id, services]),
  );
  const { state, update } = page;
  const load = page.restart;
  // Spreads the value beside kind, so callers read shown.posts rather than state.value.posts; the
  // other states pass through as they are.
  const shown = useMemo<Shown>(
    () => (state.kind === 'loaded' ? { kind: 'loaded', ...state.value } : state),
    [state],
  );

  const toggleFollow = useCallback(async () => {
    const me = auth.currentUser;
    if (!me) {
      go('/signin');
      return;
    }
    if (shown.kind !== 'loaded' || shown.isSelf || followBusyNow.current) return;
    followBusyNow.current = true;
    setFollowBusy(true);
    // Taken before the request, so the write and the patch after it agree on the direction even if
    // shown changes in between.
    const wasFollowing = shown.isFollowing;
    try {
      if (wasFollowing) {
        await services().messaging.unfollow(me.id, id);
      } else {
        await services().messaging.follow({
          followerId: me.id,
          followerName: me.name,
          followerAvatar: me.avatarUrl,
          followingId: id,
        });
      }
      if (stillShown()) {
        // Patches the value current at this moment, not the one captured at the tap. Unfollowing
        // at 12 followers gives 11; at 0 the sum is -1 and Math.max holds it at 0.
        update((current) => ({
          ...current,
          isFollowing: !wasFollowing,
          followerCount: Math.max(0, current.followerCount + (wasFollowing ? -1 : 1)),
        }));
      }
    } catch (error) {
      if (stillShown()) {
        // The first text that is not null or undefined wins: suspension, then the pace limit, then
        // the general failure.
        notice(
          suspensionMessage(error) ??
            paceMessage(error, l10n.tooManyFollows) ??
            l10n.couldNotUpdateFollowStatus,
        );
      }
    } finally {
      // Released even when the screen has gone; the state setter alone depends on stillShown.
      followBusyNow.current = false;
      if (stillShown()) setFollowBusy(false);
    }
  }, [auth, id, l10n, notice, services, shown, stillShown, update]);

  const message = useCallback(async () => {
    const me = auth.currentUser;
    if (!me) {
      go('/signin');
      return;
    }
    if (shown.kind !== 'loaded' || shown.isSelf || messagingNow.current) return;
    messagingNow.current = true;
    setMessaging(true);
    try {
      const conversationId = await services().messaging.getOrCreateConversation({
        myAvatar: me.avatarUrl,
        myId: me.id,
        myName: me.name,
        otherAvatar: typeof shown.profile.avatar_url === 'string' ? shown.profile.avatar_url : null,
        otherId: id,
        otherName: textOf(shown.profile.name, l10n.user),
      });
      // An answer that comes after the user has left must not push a chat on top of another
      // screen.
      if (stillShown()) push(paths.chat(conversationId));
    } catch (error) {
      if (stillShown()) {
        notice(
          suspensionMessage(error) ??
            paceMessage(error, l10n.tooManyNewConversations) ??
            l10n.couldNotStartTheConversation,
        );
      }
    } finally {
      messagingNow.current = false;
      if (stillShown()) setMessaging(false);
    }
  }, [auth, id, l10n, notice, services, shown, stillShown]);

  return { shown, load, followBusy, messaging, toggleFollow, message };
}
