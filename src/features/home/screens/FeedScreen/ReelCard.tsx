import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { VideoView } from 'expo-video';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { suspensionMessage } from '@/core/services/auth-service';
import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { paths } from '@/core/router';
import { useCurrentUser, useLocale } from '@/core/scope';
import { MessagingService } from '@/core/services/messaging-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, touchArea, USE_NATIVE_DRIVER, useNotice, useStillShown } from '@/core/ui';
import {
  callAgent,
  copyShareLink,
  notifyComingSoon,
  whatsAppAgent,
  type ContactContext,
} from '@/core/utils/contact-actions';
import { ListingImage } from '@/features/home/components/ListingImage';
import { FLOATING_COLUMN_HEIGHT } from '@/features/home/shell/floating-layout';
import type { Property } from '@/shared/models/property';

import { useFollowing, type FollowStates } from './follow-states';
import { useReelVideo } from './reel-video';

/** How long a heart thrown by a double tap stays on screen. */
export const HEART_BURST_MS = 650;
/** Two taps closer than this are one double tap. */
const DOUBLE_TAP_MS = 300;
const CALL_GREEN = colors.emerald;
const WHATSAPP_GREEN = colors.whatsApp;

type Point = { x: number; y: number };
type Burst = { id: number; position: Point };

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
  const contact = useMemo<ContactContext>(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );
  const serviceSlot = useRef<MessagingService | null>(null);
  const service = useCallback(() => {
    serviceSlot.current ??= new MessagingService(getBackendClient());
    return serviceSlot.current;
  }, []);

  const ownerId = property.userId;
  const isMine = user !== null && ownerId !== undefined && ownerId === user.id;
  const follow = useFollow(ownerId, follows, service, stillShown, contact);
  const video = useReelVideo(
    property.isVideo ? property.videoUrl : undefined,
    isActive ? 'play' : isNext ? 'preload' : 'off',
  );

  // Tap handling: a second tap soon after the first is a double tap; otherwise a single tap.
  const lastTap = useRef(0);
  const singleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapPosition = useRef<Point>({ x: 150, y: 300 });
  const [bursts, setBursts] = useState<Burst[]>([]);
  const nextBurstId = useRef(0);
  useEffect(
    () => () => {
      if (singleTimer.current) clearTimeout(singleTimer.current);
    },
    [],
  );

  const onSurfacePressIn = (event: GestureResponderEvent) => {
    const now = Date.now();
    // The heart goes where the double tap started, i.e. the first of its two touches.
    if (now - lastTap.current > DOUBLE_TAP_MS) {
      tapPosition.current = {
        x: event.nativeEvent?.locationX ?? 150,
        y: event.nativeEvent?.locationY ?? 300,
      };
    }
  };
  const onSurfacePress = () => {
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (singleTimer.current) clearTimeout(singleTimer.current);
      singleTimer.current = null;
      onLike(property);
      const id = nextBurstId.current++;
      setBursts((all) => [...all, { id, position: tapPosition.current }]);
      return;
    }
    lastTap.current = now;
    if (!property.isVideo) return;
    singleTimer.current = setTimeout(() => {
      singleTimer.current = null;
      video.togglePlayPause();
    }, DOUBLE_TAP_MS);
  };
  const dropBurst = useCallback(
    (id: number) => {
      if (stillShown()) setBursts((all) => all.filter((burst) => burst.id !== id));
    },
    [stillShown],
  );

  const signIn = () => router.replace('/signin');
  const openChat = () => {
    if (!user) return signIn();
    if (ownerId === undefined) return notifyComingSoon(contact, l10n.messagingThisAgent);
    if (isMine) return notice(l10n.thisIsYourOwnListing);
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
          if (stillShown()) router.push(paths.chat(id));
        },
        () => {
          if (stillShown()) notice(l10n.couldNotStartTheConversation);
        },
      );
  };

  const title = property.titleFor(locale);
  const showVideo = video.player !== null;

  return (
    <View testID={`reel-${property.id}`} style={[styles.card, { height }]}>
      <ListingImage property={property} playIconSize={96} full style={StyleSheet.absoluteFill} />
      {showVideo && video.player ? <VideoLayer player={video.player} ready={video.ready} /> : null}
      {property.isVideo && property.hasThumbnail && !video.ready ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <MaterialIcons
            testID="reel-play-mark"
            name="play-circle-filled"
            size={96}
            color={withAlpha(colors.white, 0.85)}
          />
        </View>
      ) : null}
      {video.ready && video.pausedByUser ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          <View testID="reel-paused" style={styles.pausedCircle}>
            <MaterialIcons name="play-arrow" size={36} color={colors.white} />
          </View>
        </View>
      ) : null}
      <LinearGradient
        pointerEvents="none"
        colors={[
          withAlpha(colors.black, 0.1),
          withAlpha(colors.black, 0),
          withAlpha(colors.black, 0.9),
        ]}
        locations={[0, 0.4, 1]}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        testID="reel-surface"
        style={StyleSheet.absoluteFill}
        onPressIn={onSurfacePressIn}
        onPress={onSurfacePress}
      />

      <InfoBlock active={isActive}>
        <Text ownDirection testID="reel-type" style={styles.type}>
          {property.typeLabel}
        </Text>
        <Text ownDirection testID="reel-title" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <View style={styles.row}>
          <MaterialIcons name="place" size={14} color={colors.white} />
          <Text ownDirection testID="reel-location" style={styles.location} numberOfLines={1}>
            {property.location}
          </Text>
        </View>
        <View style={styles.row}>
          <Text ownDirection testID="reel-price" style={styles.price}>
            {property.formattedPrice}
          </Text>
          {property.bedrooms >= 1 ? (
            <Pill testID="reel-beds" text={l10n.nBeds(property.bedrooms)} />
          ) : null}
          <Pill testID="reel-area" text={l10n.areaInM2(Math.trunc(property.area))} />
        </View>
        <View style={[styles.row, styles.actions]}>
          <ActionBtn
            testID="reel-call"
            icon="phone"
            label={l10n.call}
            colour={CALL_GREEN}
            onPress={() => void callAgent(contact, property.agentPhone)}
          />
          <ActionBtn
            testID="reel-whatsapp"
            icon="chat"
            label={l10n.whatsApp}
            colour={WHATSAPP_GREEN}
            onPress={() => void whatsAppAgent(contact, property.agentPhone, title)}
          />
          <ActionBtn
            testID="reel-details"
            icon="info-outline"
            label={l10n.details}
            colour={colors.gold}
            onPress={() => router.push(paths.property(property.id))}
          />
        </View>
      </InfoBlock>

      <View testID="reel-side" style={styles.side}>
        <SideBtn
          testID="reel-like"
          icon={liked ? 'favorite' : 'favorite-border'}
          iconColour={liked ? colors.red : colors.white}
          label={l10n.save}
          selected={liked}
          onPress={() => onLike(property)}
        />
        <SideBtn
          testID="reel-comment"
          icon="chat-bubble-outline"
          iconColour={colors.white}
          label={l10n.comment}
          onPress={() => onComment(property)}
        />
        <SideBtn
          testID="reel-message"
          icon="send"
          iconColour={colors.white}
          label={l10n.message}
          onPress={openChat}
        />
        <SideBtn
          testID="reel-share"
          icon="share"
          iconColour={colors.white}
          label={l10n.share}
          onPress={() => void copyShareLink(contact, property.id, property.title)}
        />
        <SideBtn
          testID="reel-side-call"
          icon="phone"
          iconColour={CALL_GREEN}
          label={l10n.call}
          onPress={() => void callAgent(contact, property.agentPhone)}
        />
      </View>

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
            onPress={() => (user ? follow.toggle() : signIn())}
          />
        ) : null}
      </View>

      {bursts.map((burst) => (
        <HeartBurst key={burst.id} id={burst.id} position={burst.position} onDone={dropBurst} />
      ))}
    </View>
  );
});

/** Whether I follow the listing's owner: read once per owner, changed once the backend agreed. */
function useFollow(
  ownerId: string | undefined,
  follows: FollowStates,
  service: () => MessagingService,
  stillShown: () => boolean,
  contact: ContactContext,
) {
  const user = useCurrentUser();
  const l10n = useL10n();
  const following = useFollowing(follows, ownerId);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  useEffect(() => {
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
    const was = following;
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
          if (stillShown()) {
            contact.notice(suspensionMessage(error) ?? l10n.couldNotUpdateFollowStatus);
          }
        },
      )
      .finally(() => {
        busyNow.current = false;
        if (stillShown()) setBusy(false);
      });
  };

  return { following, busy, toggle };
}

function VideoLayer({
  player,
  ready,
}: {
  player: NonNullable<ReturnType<typeof useReelVideo>['player']>;
  ready: boolean;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!ready) return;
    Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [opacity, ready]);
  // Mounted while starting too: the browser's player only loads once its view exists.
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: ready ? opacity : 0 }]}
    >
      <VideoView
        testID="reel-video"
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
      />
    </Animated.View>
  );
}

/** The facts block; fades and slides in each time its reel comes into view. */
function InfoBlock({ active, children }: { active: boolean; children: React.ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [blockHeight, setBlockHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    progress.setValue(0);
    const frame = requestAnimationFrame(() =>
      Animated.timing(progress, {
        toValue: 1,
        duration: 300,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(),
    );
    return () => cancelAnimationFrame(frame);
  }, [active, progress]);
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [blockHeight * 0.08, 0],
  });
  return (
    <Animated.View
      testID="reel-info"
      onLayout={(event) => setBlockHeight(event.nativeEvent.layout.height)}
      style={[styles.info, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

function HeartBurst({
  id,
  position,
  onDone,
}: {
  id: number;
  position: Point;
  onDone: (id: number) => void;
}) {
  const [scale] = useState(() => new Animated.Value(0.4));
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.parallel([
      Animated.timing(scale, {
        toValue: 1.3,
        duration: 350,
        easing: Easing.elastic(1),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(opacity, {
        toValue: 0,
        duration: 550,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]).start();
    const timer = setTimeout(() => onDone(id), HEART_BURST_MS);
    return () => clearTimeout(timer);
  }, [id, onDone, opacity, scale]);
  return (
    <Animated.View
      testID="heart-burst"
      pointerEvents="none"
      style={[
        styles.burst,
        { left: position.x - 50, top: position.y - 50, opacity, transform: [{ scale }] },
      ]}
    >
      <MaterialIcons name="favorite" size={100} color={colors.white} style={styles.burstShadow} />
    </Animated.View>
  );
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

function ActionBtn({
  testID,
  icon,
  label,
  colour,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={ACTION_TOUCH}>
      <View style={[styles.action, { backgroundColor: `${colour}33`, borderColor: `${colour}80` }]}>
        <MaterialIcons name={icon} size={14} color={colour} />
        <Text style={[styles.actionLabel, { color: colour }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

function SideBtn({
  testID,
  icon,
  iconColour,
  label,
  selected,
  onPress,
}: {
  testID: string;
  icon: IconName;
  iconColour: string;
  label: string;
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={styles.sideBtn}
    >
      <View style={styles.sideCircle}>
        <MaterialIcons testID={`${testID}-icon`} name={icon} size={24} color={iconColour} />
      </View>
      <Text style={styles.sideLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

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

function Pill({ text, testID }: { text: string; testID: string }) {
  return (
    <View testID={testID} style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

// The side column is as wide as its longest label may be, in every language; the facts end
// before it.
const SIDE_WIDTH = 64;
const SIDE_RIGHT = 4;
// The pills are drawn smaller than a finger; their touch areas are not.
const ACTION_TOUCH = touchArea({ height: 31 });
const FOLLOW_TOUCH = touchArea({ height: 28 });

const styles = StyleSheet.create({
  card: { width: '100%', overflow: 'hidden', backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pausedCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  // Physical sides, like the shell's floating buttons, which stay at the lower right in every
  // language: the info block and the agent row keep clear of them and of the side column.
  info: { position: 'absolute', left: 16, right: SIDE_RIGHT + SIDE_WIDTH + 8, bottom: 80 },
  type: { ...fonts.bold, color: colors.gold, fontSize: 12, marginBottom: 4 },
  title: { ...fonts.extraBold, color: colors.white, fontSize: 22, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  location: { color: colors.white, fontSize: 13, flexShrink: 1 },
  price: { ...fonts.extraBold, color: colors.gold, fontSize: 26 },
  actions: { marginTop: 4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  actionLabel: { ...fonts.bold, fontSize: 12 },
  // Above the shell's floating buttons, which share its column.
  side: {
    position: 'absolute',
    right: SIDE_RIGHT,
    width: SIDE_WIDTH,
    bottom: FLOATING_COLUMN_HEIGHT + 12,
    alignItems: 'center',
    gap: 14,
  },
  sideBtn: { alignItems: 'center', alignSelf: 'stretch' },
  sideCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.45),
  },
  sideLabel: { color: colors.white, fontSize: 10, marginTop: 3, textAlign: 'center' },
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
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withAlpha(colors.white, 0.15),
  },
  pillText: { color: colors.white, fontSize: 12 },
  burst: { position: 'absolute', width: 100, height: 100 },
  burstShadow: {
    textShadowColor: withAlpha(colors.black, 0.4),
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 2 },
  },
});
