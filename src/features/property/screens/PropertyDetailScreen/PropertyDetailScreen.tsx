/*
 * Shows one property listing as a full page, with a photo or video header, facts, description,
 * poster box, bookmark, share and contact buttons. The outer component starts a detail load for
 * the id, then chooses between a spinner, a not-found page and the full view, reading the listing
 * from the repository on each render. Bookmark state is created in that outer component and passed
 * down, so its first read does not wait for the details to load. Scrolling feeds a single animated
 * value that fades in the background of the bar laid over the header. Results that arrive after
 * the page has gone are dropped instead of being written to state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBackendClient } from '@/core/backend';
import { useL10n, type AppLocalizations } from '@/core/l10n';
import { paths } from '@/core/router';
import { useCurrentUser, useLocale, usePropertyRepository } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import {
  Button,
  MIN_TOUCH,
  Screen,
  Text,
  USE_NATIVE_DRIVER,
  useIsRtl,
  useNotice,
  useStillShown,
} from '@/core/ui';
import { callAgent, copyShareLink, whatsAppAgent } from '@/core/utils/contact-actions';
import { typeTagOf } from '@/features/home/components/availability';
import type { Property } from '@/shared/models/property';

import { featureChips } from './feature-chips';
import { posterCaption } from './poster-caption';
import { PropertyGallery } from './PropertyGallery';
import { PropertyVideoHeader } from './PropertyVideoHeader';
import { createSavedPosts, type SavedPosts } from './saved-posts';

/**
 * Used by the header style, the gallery and the collapse calculation, so all three change together
 * when this number does.
 */
const HEADER_HEIGHT = 280;
/**
 * Height of the bar without the top safe-area inset; the overlaid bar adds the inset itself.
 */
const BAR_HEIGHT = 56;
/**
 * Shared by the page body and the bottom bar so that their side edges line up.
 */
const PAGE_PADDING = 20;
const CALL_GREEN = colors.emerald;

/** One listing in full, looked up in the shared listing cache by its id. */
export function PropertyDetailScreen({ id }: { id: string }) {
  const repository = usePropertyRepository();
  // Called before the early returns below, because hooks must run in the same order on every
  // render. It also means the bookmark is read while the spinner is still showing.
  const saved = useSavedState(id);

  // The lists carry only the columns they show; this page reads the rest once per visit. A
  // listing the device does not hold (older than its window) is read then too.
  const [lookedUp, setLookedUp] = useState<string | null>(null);
  // The state holds the id that was looked up, not a plain flag. When the id changes, the old
  // value stops matching by itself, so the new listing counts as not yet looked up without any
  // reset.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow load for an
    // earlier id cannot mark that id as looked up after a newer load has begun.
    let current = true;
    // A failed load is swallowed on purpose: the finally step still records the id, so the page
    // moves on to the cached listing or the not-found view instead of spinning for ever.
    repository
      .loadDetails(id)
      .catch(() => undefined)
      .finally(() => {
        if (current) setLookedUp(id);
      });
    return () => {
      current = false;
    };
  }, [repository, id]);
  // A listing already in the cache is drawn at once, while its details are still being read.
  const held = repository.listings.some((p) => p.id === id);

  // Absence is only believed after the lookup has settled. For an id that is not held, lookedUp
  // starts as null and the spinner shows; once lookedUp equals the id, the code below shows either
  // the listing or the not-found page. A held id skips the wait unless the repository itself is
  // loading.
  if (repository.loading || (!held && lookedUp !== id)) {
    return (
      <View testID="PropertyDetailScreen" style={styles.centred}>
        <ActivityIndicator testID="property-loading" color={colors.gold} size="large" />
      </View>
    );
  }
  const property = repository.listings.find((p) => p.id === id);
  if (property === undefined) return <NotFoundView />;
  return <DetailView property={property} saved={saved} />;
}

/**
 * What the bookmark button needs. The saved flag changes only on an answer from the service, never
 * ahead of it, and busy covers a save or unsave in progress but not the first read.
 */
type SavedState = {
  saved: boolean;
  busy: boolean;
  toggle: () => void;
};

/** Whether the signed-in user saved the listing: read once per screen, changed by the bookmark. */
function useSavedState(id: string): SavedState {
  const user = useCurrentUser();
  const l10n = useL10n();
  const notice = useNotice();
  const router = useRouter();
  // Made on first use, so a tree without a backend client (none before start-up) still renders.
  const serviceSlot = useRef<SavedPosts | null>(null);
  // The empty dependency list keeps this function's identity stable, so it never causes the effect
  // or the toggle callback below to be rebuilt.
  const service = useCallback((): SavedPosts => {
    serviceSlot.current ??= createSavedPosts(getBackendClient());
    return serviceSlot.current;
  }, []);
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  // Mirrors busy in a ref because a state change is visible only after the next render. Two quick
  // taps could both see busy as false, while the ref blocks the second one immediately.
  const busyNow = useRef(false);
  // Limits the effect below to one pass per mount, however often its dependencies change.
  const requested = useRef(false);
  // Once the user has tapped, the first read is stale: it must not undo the tap when it lands late.
  const tapped = useRef(false);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    if (!user) return;
    // A failed read keeps the bookmark empty; the user can still save.
    Promise.resolve()
      .then(() => service().isPostSaved(id, user.id))
      .then(
        (answer) => {
          // The answer is applied only while the page is showing and before any tap. If the user
          // taps save while the read is pending, a late "not saved" answer is ignored.
          if (stillShown() && !tapped.current) setSaved(answer);
        },
        () => undefined,
      );
  }, [id, service, stillShown, user]);

  // Flips the bookmark on the server first and on screen second. A signed-out user is sent to
  // sign-in with replace, so this page does not stay beneath it in the history.
  const toggle = useCallback(() => {
    if (!user) {
      router.replace('/signin');
      return;
    }
    if (busyNow.current) return;
    // Both refs are set before any asynchronous work starts, so a second tap or a late first read
    // already sees them.
    busyNow.current = true;
    tapped.current = true;
    setBusy(true);
    // Fixes the starting value for the whole request, so the call made and the value shown
    // afterwards agree. With saved false, savePost runs and success sets true; with saved true,
    // unsavePost runs and success sets false.
    const wasSaved = saved;
    // Starting from a resolved promise moves the service creation inside the chain. An error
    // thrown while making the client then becomes a rejection, which shows the notice and still
    // reaches the finally step.
    Promise.resolve()
      .then(() => (wasSaved ? service().unsavePost(id, user.id) : service().savePost(id, user.id)))
      .then(
        () => {
          if (stillShown()) setSaved(!wasSaved);
        },
        () => {
          // The saved flag was not touched before the request, so after a failure there is nothing
          // to roll back and the notice is enough.
          if (stillShown()) notice(l10n.couldNotUpdateSavedProperties);
        },
      )
      .finally(() => {
        // The ref is released after success and failure alike; otherwise one failed request would
        // block every later tap. Only the state update depends on the page still being shown.
        busyNow.current = false;
        if (stillShown()) setBusy(false);
      });
  }, [id, l10n, notice, router, saved, service, stillShown, user]);

  return { saved, busy, toggle };
}

function useBack(): () => void {
  const router = useRouter();
  // Opened straight from an address there is nothing below; home is the way back then.
  return useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/home')),
    [router],
  );
}

/**
 * Keeps a working way back when the listing does not exist. The button is the plain kind, without
 * the dark disc, because it sits on a solid bar and not over a picture.
 */
function NotFoundView() {
  const l10n = useL10n();
  const back = useBack();
  return (
    <Screen testID="PropertyDetailScreen">
      <View style={styles.plainBar}>
        <RoundButton testID="detail-back" label={l10n.back} onPress={back} plain>
          <BackIcon />
        </RoundButton>
      </View>
      <View style={styles.centredBody}>
        <Text testID="property-not-found" variant="secondary">
          {l10n.listingNotFound}
        </Text>
      </View>
    </Screen>
  );
}

/**
 * Draws a listing that has already been found. The scroll view comes first, the top bar is
 * positioned over it and so must come later in the tree, and the contact bar sits below, outside
 * the scroll area, so it stays in reach at any scroll position.
 */
function DetailView({ property, saved }: { property: Property; saved: SavedState }) {
  const l10n = useL10n();
  const locale = useLocale();
  const notice = useNotice();
  const router = useRouter();
  const back = useBack();
  const insets = useSafeAreaInsets();
  const stillShown = useStillShown();
  // The bundle that the share, call and WhatsApp helpers all take as their first argument. It
  // stays the same object until one of its members changes.
  const contact = useMemo(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );

  // The header scrolls away under a bar that turns solid as it reaches the top.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Scroll offset at which the header's lower edge meets the bar's lower edge. With a top inset of
  // 44 this is 280 - 56 - 44 = 180, so the fade below runs from offset 140 to 180.
  const collapseAt = HEADER_HEIGHT - BAR_HEIGHT - insets.top;
  // The two Math.max calls keep the input range rising and not below zero even with a very large
  // inset: a collapse point of 0 or less gives the range 0 to 1. Clamping holds the opacity
  // between 0 and 1 when the list is pulled past its top or scrolled far down.
  const barOpacity = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [Math.max(collapseAt - 40, 0), Math.max(collapseAt, 1)],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
    [scrollY, collapseAt],
  );
  // Writes the scroll offset straight into the animated value, so scrolling does not re-render the
  // page. Native-driven animation supports opacity but not layout properties such as height, which
  // matters if the bar effect is changed.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    [scrollY],
  );

  const chips = featureChips(property, l10n);
  const tag = typeTagOf(property, l10n);
  // Trimming turns a description made only of spaces into an empty string, which then gets the
  // same "no description" text as a missing one.
  const description = property.descriptionFor(locale)?.trim();
  // Copied to a constant so that the undefined check in the markup still holds inside the press
  // handler, where TypeScript would not keep the narrowing of a property.
  const userId = property.userId;

  // Only the bottom safe edge is applied here, so the header can run under the status bar. An
  // empty media list falls back to the single main image. Stats that are zero are left out, and
  // area is cut to a whole number first: 120.7 shows as 120, while 0.8 becomes 0 and is hidden.
  // Chip keys include the index because two chips may carry the same text. The bar's box-none
  // setting lets touches between its buttons reach the content underneath.
  return (
    <Screen testID="PropertyDetailScreen" edges={['bottom']}>
      <Animated.ScrollView
        testID="property-detail"
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.scrollContent}
      >
        <View style={styles.header}>
          {property.isVideo ? (
            <PropertyVideoHeader videoUrl={property.videoUrl} posterUrl={property.imageUrl} />
          ) : (
            <PropertyGallery
              height={HEADER_HEIGHT}
              imageUrls={property.mediaUrls.length > 0 ? property.mediaUrls : [property.imageUrl]}
            />
          )}
        </View>

        <View style={styles.body}>
          <View style={styles.priceRow}>
            <Text
              ownDirection
              testID="detail-type"
              style={[styles.typeTag, tag.colour !== undefined && tagColours(tag.colour)]}
              numberOfLines={1}
            >
              {tag.label}
            </Text>
            <Text ownDirection testID="detail-price" style={styles.price} numberOfLines={1}>
              {property.formattedPrice}
            </Text>
          </View>
          <Text ownDirection testID="detail-title" style={styles.title}>
            {property.titleFor(locale)}
          </Text>
          <View style={styles.locationRow}>
            <MaterialIcons name="location-on" size={16} color={colors.textSecondary} />
            <Text ownDirection testID="detail-location" variant="secondary" style={styles.location}>
              {property.location}
            </Text>
          </View>

          <View testID="detail-stats" style={styles.stats}>
            {property.bedrooms > 0 ? (
              <Stat
                testID="stat-beds"
                icon="bed"
                value={String(property.bedrooms)}
                caption={l10n.bedsDetail}
              />
            ) : null}
            {property.bathrooms > 0 ? (
              <Stat
                testID="stat-baths"
                icon="bathtub"
                value={String(property.bathrooms)}
                caption={l10n.baths}
              />
            ) : null}
            {Math.trunc(property.area) > 0 ? (
              <Stat
                testID="stat-area"
                icon="square-foot"
                value={String(Math.trunc(property.area))}
                caption="m²"
              />
            ) : null}
          </View>

          {chips.length > 0 ? (
            <View testID="feature-tags" style={styles.tags}>
              {chips.map((chip, index) => (
                <View key={`${index}:${chip}`} style={styles.tag}>
                  <Text style={styles.tagText}>{chip}</Text>
                </View>
              ))}
            </View>
          ) : null}

          <Text variant="title" style={styles.sectionTitle}>
            {l10n.aboutThisProperty}
          </Text>
          <Text ownDirection testID="detail-description" style={styles.description}>
            {description !== undefined && description !== ''
              ? description
              : l10n.noDescriptionProvided}
          </Text>

          <Text variant="title" style={styles.sectionTitle}>
            {l10n.listedBy}
          </Text>
          <AgentBox
            property={property}
            l10n={l10n}
            onViewProfile={
              userId !== undefined ? () => router.push(paths.agent(userId)) : undefined
            }
          />
          <View style={styles.bottomSpace} />
        </View>
      </Animated.ScrollView>

      <View
        pointerEvents="box-none"
        style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}
      >
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.barFill, { opacity: barOpacity }]}
        />
        <RoundButton testID="detail-back" label={l10n.back} onPress={back}>
          <BackIcon />
        </RoundButton>
        <View style={styles.barActions}>
          <RoundButton
            testID="detail-share"
            label={l10n.share}
            onPress={() => void copyShareLink(contact, property.id, property.title)}
          >
            <MaterialIcons name="share" size={20} color={colors.white} />
          </RoundButton>
          <RoundButton
            testID="detail-save"
            label={saved.saved ? l10n.saved : l10n.save}
            onPress={saved.toggle}
            disabled={saved.busy}
            selected={saved.saved}
            busy={saved.busy}
          >
            {saved.busy ? (
              <ActivityIndicator testID="detail-save-busy" color={colors.gold} size={18} />
            ) : (
              <MaterialIcons
                testID={saved.saved ? 'bookmark-saved' : 'bookmark-unsaved'}
                name={saved.saved ? 'bookmark' : 'bookmark-border'}
                size={22}
                color={saved.saved ? colors.gold : colors.white}
              />
            )}
          </RoundButton>
        </View>
      </View>

      <View style={styles.bottomBar}>
        <Pressable
          testID="call-agent"
          accessibilityRole="button"
          style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
          onPress={() => void callAgent(contact, property.agentPhone)}
        >
          <MaterialIcons name="phone" size={18} color={CALL_GREEN} />
          <Text style={styles.callText} numberOfLines={1}>
            {l10n.call}
          </Text>
        </Pressable>
        <Button
          testID="whatsapp-agent"
          title={l10n.whatsAppAgent}
          icon={<Text style={styles.balloon}>💬</Text>}
          style={styles.whatsAppButton}
          onPress={() => void whatsAppAgent(contact, property.agentPhone, property.title)}
        />
      </View>
    </Screen>
  );
}

/**
 * The box naming who listed the property. Without an onViewProfile handler the profile button is
 * still drawn but disabled, which happens when the listing has no user id.
 */
function AgentBox({
  property,
  l10n,
  onViewProfile,
}: {
  property: Property;
  l10n: AppLocalizations;
  onViewProfile?: () => void;
}) {
  // A null caption drops the whole row, and the verified badge with it, since the badge is drawn
  // beside the caption text.
  const caption = posterCaption(property, l10n);
  return (
    <View testID="agent-box" style={styles.agentBox}>
      <View style={styles.agentIcon}>
        <MaterialIcons name="person" size={24} color={colors.gold} />
      </View>
      <View style={styles.agentTexts}>
        <Text ownDirection testID="agent-name" variant="subtitle" numberOfLines={1}>
          {property.agentName}
        </Text>
        {caption !== null ? (
          <View style={styles.captionRow}>
            <Text testID="poster-caption" variant="caption" numberOfLines={1} style={styles.shrink}>
              {caption.text}
            </Text>
            {caption.identityVerified ? (
              <MaterialIcons
                testID="poster-identity-verified"
                name="verified"
                size={14}
                color={colors.gold}
                accessibilityLabel={l10n.identityVerified}
                accessibilityRole="image"
              />
            ) : null}
          </View>
        ) : null}
      </View>
      <Pressable
        testID="view-profile"
        accessibilityRole="button"
        disabled={onViewProfile === undefined}
        onPress={onViewProfile}
        style={styles.viewProfile}
      >
        <Text style={styles.viewProfileText}>{l10n.viewProfile}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One icon, number and label in the stats strip. It draws whatever it is given; the caller decides
 * whether a value is worth showing. The icon type is taken from MaterialIcons, so an unknown glyph
 * name fails type checking.
 */
function Stat({
  icon,
  value,
  caption,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  value: string;
  caption: string;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.stat}>
      <MaterialIcons name={icon} size={22} color={colors.gold} />
      <Text testID="stat-value" style={styles.statValue}>
        {value}
      </Text>
      <Text testID="stat-caption" style={styles.statCaption}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * Icon button used in both top bars. The disabled flag goes to the Pressable, which stops presses,
 * and to the accessibility state, which announces it. Selected and busy have no default, so
 * buttons without such a state, like back and share, leave them undefined.
 */
function RoundButton({
  children,
  onPress,
  testID,
  disabled = false,
  selected,
  busy,
  plain = false,
  label,
}: {
  children: ReactNode;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  selected?: boolean;
  busy?: boolean;
  plain?: boolean;
  /** What a screen reader says; the button shows only an icon. */
  label: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected, busy }}
      disabled={disabled}
      onPress={onPress}
      style={styles.roundTarget}
    >
      <View style={plain ? styles.plainRound : styles.round}>{children}</View>
    </Pressable>
  );
}

/**
 * Mirrors the glyph with a horizontal scale of -1, so one icon serves both reading directions.
 */
function BackIcon() {
  const rtl = useIsRtl();
  return (
    <MaterialIcons
      name="arrow-back"
      size={22}
      color={colors.white}
      // The glyph points left; in Dari and Pashto "back" points right.
      style={rtl ? styles.mirrored : undefined}
    />
  );
}

/** The tag in the owner's status colour instead of gold. */
function tagColours(colour: string) {
  // Overrides both colours of the typeTag style, so it must come after that style in the array.
  // The 0.15 alpha matches the gold default, keeping the tint equally strong for any colour.
  return { color: colour, backgroundColor: withAlpha(colour, 0.15) };
}

/**
 * The bar uses start and end, which follow the reading direction. In the bottom bar the two
 * buttons ask for widths of 1 to 2: on a 360-wide screen, 360 - 40 padding - 12 gap leaves 308, or
 * about 103 for calling and 205 for WhatsApp. Each round shape has a radius of half its side, 20
 * for 40 and 24 for 48, so the size and radius must change together.
 */
const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  plainBar: {
    height: BAR_HEIGHT,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  centredBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  scrollContent: { paddingBottom: 0 },
  header: { height: HEADER_HEIGHT, backgroundColor: colors.surface, overflow: 'hidden' },
  bar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  barFill: { backgroundColor: colors.surface },
  barActions: { flexDirection: 'row', gap: 6 },
  // A square a finger is sure to hit, the 40-pixel disc drawn inside it.
  roundTarget: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  plainRound: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  body: { paddingHorizontal: PAGE_PADDING, paddingTop: 20 },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  typeTag: {
    ...fonts.bold,
    fontSize: 12,
    color: colors.gold,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.gold, 0.15),
  },
  price: { ...fonts.extraBold, fontSize: 24, color: colors.gold, flexShrink: 1 },
  title: { ...fonts.bold, fontSize: 22, color: colors.white, marginTop: 12 },
  locationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 4 },
  location: { flex: 1, fontSize: 13 },
  stats: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: 20,
    paddingVertical: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
  },
  stat: { alignItems: 'center', minWidth: 64 },
  statValue: { ...fonts.bold, fontSize: 16, color: colors.white, marginTop: 6 },
  statCaption: { ...fonts.regular, fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  tag: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withAlpha(colors.white, 0.1),
    backgroundColor: withAlpha(colors.white, 0.05),
  },
  tagText: { ...fonts.bold, fontSize: 12, color: colors.textSecondary },
  sectionTitle: { marginTop: 24, marginBottom: 10 },
  description: { ...fonts.regular, fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  agentBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
  },
  agentIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.15),
  },
  agentTexts: { flex: 1, marginHorizontal: 12, gap: 2 },
  viewProfile: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
    backgroundColor: withAlpha(colors.gold, 0.1),
  },
  viewProfileText: { ...fonts.bold, fontSize: 12, color: colors.gold },
  bottomSpace: { height: 100 },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: 12,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.raised,
  },
  callButton: {
    flex: 1,
    height: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: CALL_GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  callText: { ...fonts.bold, fontSize: 15, color: CALL_GREEN },
  pressed: { opacity: 0.8 },
  whatsAppButton: { flex: 2, minHeight: 50, paddingHorizontal: 12 },
  balloon: { fontSize: 16 },
});
