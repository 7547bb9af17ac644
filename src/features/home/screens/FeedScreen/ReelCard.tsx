/*
 * Lays out one page of the feed as stacked layers: the media, a tap surface over it, then the
 * facts, side buttons and agent row, and the flying hearts on top. `isActive` and `isNext` are
 * turned into a video mode, and the resulting state goes to `ReelMedia`, while taps on the surface
 * come back as a like or as a pause or play. The card keeps no liked or follow state of its own;
 * both arrive as props and changes go out through callbacks. One contact context and one messaging
 * service are shared by the children that need them.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { paths } from '@/core/router';
import { useCurrentUser, useLocale } from '@/core/scope';
import { suspensionMessage } from '@/core/services/auth-service';
import { MessagingService } from '@/core/services/messaging-service';
import { paceMessage } from '@/core/services/write-pace';
import { colors } from '@/core/theme';
import { useNotice, useStillShown } from '@/core/ui';
import { notifyComingSoon, type ContactContext } from '@/core/utils/contact-actions';
import type { Property } from '@/shared/models/property';

import type { FollowStates } from './follow-states';
import { HeartBurst, useHeartBursts } from './HeartBursts';
import { ReelAgentRow } from './ReelAgentRow';
import { ReelInfo } from './ReelInfo';
import { ReelMedia } from './ReelMedia';
import { ReelSideActions } from './ReelSideActions';
import { useReelTaps } from './reel-taps';
import { useReelVideo } from './reel-video';

export { HEART_BURST_MS } from './HeartBursts';

export type ReelCardProps = {
  property: Property;
  liked: boolean;
  isActive: boolean;
  /** The reel after the one in view: its video loads, paused, so it starts at once. */
  isNext?: boolean;
  /** Follow states shared by all reels of the feed. */
  follows: FollowStates;
  onLike: (property: Property) => void;
  onComment: (property: Property) => void;
  height: number;
};

/** One listing filling the screen: its video or cover, its facts, and the ways to respond. */
export const ReelCard = memo(function ReelCard({
  property,
  liked,
  isActive,
  isNext = false,
  follows,
  onLike,
  onComment,
  height,
}: ReelCardProps) {
  const l10n = useL10n();
  const locale = useLocale();
  const notice = useNotice();
  const router = useRouter();
  const user = useCurrentUser();
  const stillShown = useStillShown();
  // Memoized so its identity changes only when one of its three parts does, not on each render of
  // the card.
  const contact = useMemo<ContactContext>(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );
  // Filled by the first call of `service`, so a reel that is only scrolled past builds no
  // messaging service. The agent row gets the same getter and therefore the same instance.
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback(() => {
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);

  const ownerId = property.userId;
  // False for a signed-out viewer and for a listing without an owner id.
  const isMine = user !== null && ownerId !== undefined && ownerId === user.id;
  // `isActive` wins if both flags are set. A listing that is not a video passes undefined, for
  // which `ReelVideo.show` makes no player.
  const video = useReelVideo(
    property.isVideo ? property.videoUrl : undefined,
    isActive ? 'play' : isNext ? 'preload' : 'off',
  );

  // A double tap saves the listing and throws a heart; a single tap pauses or plays its video.
  const hearts = useHeartBursts();
  // With null as the second handler `useReelTaps` starts no single-tap timer, so a lone tap on a
  // photo listing does nothing.
  const taps = useReelTaps(
    (at) => {
      onLike(property);
      // The point is measured from the touched surface, which fills the card, so it also serves as
      // a position within the card.
      hearts.add(at);
    },
    property.isVideo ? () => video.togglePlayPause() : null,
  );

  const signIn = () => router.replace('/signin');
  // The checks run from viewer to listing: signed out, no owner id, own listing. Past them `user`
  // and `ownerId` are both known, which the request below relies on.
  const openChat = () => {
    if (!user) return signIn();
    if (ownerId === undefined) return notifyComingSoon(contact, l10n.messagingThisAgent);
    if (isMine) return notice(l10n.thisIsYourOwnListing);
    // Starting from a resolved promise sends an error thrown while the service is being built to
    // the same handler as a failed request.
    Promise.resolve()
      .then(() =>
        service().getOrCreateConversation({
          myAvatar: user.avatarUrl,
          myId: user.id,
          myName: user.name,
          otherAvatar: '',
          otherId: ownerId,
          otherName: property.agentName,
          listingId: property.id,
          listingTitle: property.title,
          listingPrice: property.price,
        }),
      )
      .then(
        (id) => {
          // The request may outlast the visit; without this check a late answer would open a chat
          // over whatever the user moved on to.
          if (stillShown()) router.push(paths.chat(id));
        },
        (error: unknown) => {
          if (stillShown()) {
            // The first message that is not null or undefined is shown, so a suspension takes
            // precedence over the pace limit, and the general text comes last.
            notice(
              suspensionMessage(error) ??
                paceMessage(error, l10n.tooManyNewConversations) ??
                l10n.couldNotStartTheConversation,
            );
          }
        },
      );
  };

  // Goes to the facts block only; the conversation opened above carries `property.title` whatever
  // the locale.
  const title = property.titleFor(locale);

  return (
    <View testID={`reel-${property.id}`} style={[styles.card, { height }]}>
      <ReelMedia property={property} video={video} />
      <Pressable
        testID="reel-surface"
        style={StyleSheet.absoluteFill}
        onPressIn={taps.onPressIn}
        onPress={taps.onPress}
      />
      <ReelInfo
        property={property}
        title={title}
        active={isActive}
        contact={contact}
        onDetails={() => router.push(paths.property(property.id))}
      />
      <ReelSideActions
        property={property}
        liked={liked}
        contact={contact}
        onLike={() => onLike(property)}
        onComment={() => onComment(property)}
        onMessage={openChat}
      />
      <ReelAgentRow
        property={property}
        follows={follows}
        service={service}
        contact={contact}
        onSignIn={signIn}
      />
      {hearts.bursts.map((burst) => (
        <HeartBurst key={burst.id} id={burst.id} position={burst.position} onDone={hearts.drop} />
      ))}
    </View>
  );
});

/**
 * Clipping keeps hearts and media from spilling over the neighbouring reels.
 */
const styles = StyleSheet.create({
  card: { width: '100%', overflow: 'hidden', backgroundColor: colors.background },
});
