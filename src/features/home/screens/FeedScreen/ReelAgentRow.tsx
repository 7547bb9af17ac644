/*
 * Draws the poster's name on a reel and lets a signed-in user follow or unfollow them. The follow
 * state lives in the FollowStates object that the caller passes in, so reels given the same object
 * and the same poster agree. On mount the row asks that object to load the state; a tap writes to
 * the backend and stores the new value only after success. A visitor's tap goes to the sign-in
 * callback instead.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useCurrentUser } from '@/core/scope';
import { suspensionMessage } from '@/core/services/auth-service';
import { paceMessage } from '@/core/services/write-pace';
import type { MessagingService } from '@/core/services/messaging-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, touchArea, useStillShown } from '@/core/ui';
import { notifyComingSoon, type ContactContext } from '@/core/utils/contact-actions';
import type { Property } from '@/shared/models/property';

import { useFollowing, type FollowStates } from './follow-states';

/**
 * 28 is the height of the drawn chip in the styles below; change the two together.
 */
const FOLLOW_TOUCH = touchArea({ height: 28 });

/** The poster's name at the foot of the reel, with Follow for anyone else's listing. */
export function ReelAgentRow({
  property,
  follows,
  service,
  contact,
  onSignIn,
}: {
  property: Property;
  follows: FollowStates;
  /**
   * A function and not a ready service: it is called only when a follow is written, so drawing the
   * row needs no backend client.
   */
  service: () => MessagingService;
  contact: ContactContext;
  onSignIn: () => void;
}) {
  const user = useCurrentUser();
  const ownerId = property.userId;
  // False for a visitor and for a listing without a known owner; the second case is caught by the
  // separate check where the chip is drawn.
  const isMine = user !== null && ownerId !== undefined && ownerId === user.id;
  // Called even when no chip is drawn, because hooks must run on every render; the hook itself
  // copes with a missing owner.
  const follow = useFollow(ownerId, follows, service, contact);
  return (
    <View style={styles.agentRow}>
      <View style={styles.agentBadge}>
        <MaterialIcons name="person" size={16} color={colors.black} />
      </View>
      <Text ownDirection testID="reel-agent" style={styles.agentName} numberOfLines={1}>
        {property.agentName}
      </Text>
      {ownerId !== undefined && !isMine ? (
        <FollowChip
          following={follow.following}
          busy={follow.busy}
          onPress={() => (user ? follow.toggle() : onSignIn())}
        />
      ) : null}
    </View>
  );
}

/** Whether I follow the listing's owner: read once per owner, changed once the backend agreed. */
function useFollow(
  ownerId: string | undefined,
  follows: FollowStates,
  service: () => MessagingService,
  contact: ContactContext,
) {
  const user = useCurrentUser();
  const l10n = useL10n();
  const stillShown = useStillShown();
  const following = useFollowing(follows, ownerId);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap that arrives before the busy state has been rendered. The state draws the
  // spinner, the ref guards the write.
  const busyNow = useRef(false);

  useEffect(() => {
    // No lookup for a visitor, an unknown owner or one's own listing, since none of them leads to
    // a follow.
    if (!user || ownerId === undefined || ownerId === user.id) return;
    follows.load(ownerId);
  }, [follows, ownerId, user]);

  const toggle = () => {
    if (!user) return;
    if (ownerId === undefined) {
      notifyComingSoon(contact, l10n.followingThisAgent);
      return;
    }
    if (ownerId === user.id || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // The value shown at the tap decides both the call and what is stored afterwards, even if the
    // shared state changes meanwhile.
    const was = following;
    // Starting from a resolved promise turns an error thrown while the service is being made into
    // a rejection, so it reaches the handler below and the chip does not stay busy.
    Promise.resolve()
      .then(() =>
        was
          ? service().unfollow(user.id, ownerId)
          : service().follow({
              followerId: user.id,
              followerName: user.name,
              followerAvatar: user.avatarUrl,
              followingId: ownerId,
            }),
      )
      .then(
        () => follows.set(ownerId, !was),
        (error: unknown) => {
          // A failure leaves the shared state untouched, so the label needs no rollback. The most
          // specific message wins: suspension, then too many follows, then the general text.
          // Success is stored even if this row is gone, because other reels may read it.
          if (stillShown()) {
            contact.notice(
              suspensionMessage(error) ??
                paceMessage(error, l10n.tooManyFollows) ??
                l10n.couldNotUpdateFollowStatus,
            );
          }
        },
      )
      .finally(() => {
        // The ref is cleared in any case, while the state is set only on a row still on screen.
        busyNow.current = false;
        if (stillShown()) setBusy(false);
      });
  };

  return { following, busy, toggle };
}

/**
 * While busy the chip swaps its label for a spinner and takes no presses. The colours still follow
 * the old state, because the new one is not known until the backend has answered.
 */
function FollowChip({
  following,
  busy,
  onPress,
}: {
  following: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const l10n = useL10n();
  return (
    <Pressable
      testID="reel-follow"
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={FOLLOW_TOUCH}
    >
      <View style={[styles.chip, following ? styles.chipFollowing : styles.chipFollow]}>
        {busy ? (
          <ActivityIndicator
            testID="reel-follow-busy"
            size={14}
            color={following ? colors.white : colors.black}
          />
        ) : (
          <Text style={[styles.chipLabel, { color: following ? colors.white : colors.black }]}>
            {following ? l10n.following : l10n.follow}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Physical sides, clear of the shell's floating buttons at the lower right.
  agentRow: {
    position: 'absolute',
    left: 16,
    right: 88,
    bottom: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  agentBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold,
  },
  agentName: { ...fonts.semiBold, color: colors.white, fontSize: 14, flexShrink: 1 },
  chip: {
    minWidth: 72,
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipFollow: { backgroundColor: colors.gold },
  chipFollowing: {
    backgroundColor: withAlpha(colors.white, 0.12),
    borderWidth: 1,
    borderColor: colors.white,
  },
  chipLabel: { ...fonts.bold, fontSize: 12 },
});
