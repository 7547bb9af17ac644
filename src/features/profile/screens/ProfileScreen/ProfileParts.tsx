/*
 * Supplies the building blocks of the profile page: titled cards, tappable rows, the offer to
 * change account type, and the grid of the user's own posts. The parts load and save nothing;
 * data, busy flags and callbacks come in as props, and a tap goes back out through them. The one
 * piece of state kept here is which picture addresses failed to load, held by each post tile for
 * itself. Post fields pass through stringOf before they are shown as text or used as an address,
 * so a missing value becomes an empty string.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useIsRtl } from '@/core/ui';

import type { UserPostRow } from '@/core/services/profile-service';

/**
 * Taken from the icon component's own props, so an icon name that the set does not have fails the
 * type check instead of showing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const BLUE = colors.blue;
export const AVATAR_SIZE = 80;

/** A titled card of tiles. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.sectionCard}>{children}</View>
    </View>
  );
}

/** Forward chevron; points left in right-to-left layouts. */
export function Chevron({ color = colors.muted }: { color?: string }) {
  // One glyph serves both directions: the style flips it with scaleX -1, so a change of direction
  // needs no second icon name.
  const rtl = useIsRtl();
  return (
    <MaterialIcons
      name="chevron-right"
      size={22}
      color={color}
      style={rtl ? styles.mirrored : undefined}
    />
  );
}

/**
 * A row with an icon, a one-line label and something at the end. When trailing is null or
 * undefined the chevron is drawn, so a caller who wants an empty end has to pass an element that
 * shows nothing.
 */
export function Tile({
  icon,
  label,
  trailing,
  onPress,
  testID,
  danger = false,
}: {
  icon: IconName;
  label: string;
  trailing?: ReactNode;
  onPress: () => void;
  testID: string;
  /** In red: the tile leads to something that cannot be undone. */
  danger?: boolean;
}) {
  // Passing undefined as the chevron colour for a normal row lets Chevron's own default apply;
  // null would not, since default parameters react to undefined only.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={danger ? colors.red : colors.textSecondary} />
      <Text style={[styles.tileLabel, danger && styles.dangerLabel]} numberOfLines={1}>
        {label}
      </Text>
      {trailing ?? <Chevron color={danger ? colors.red : undefined} />}
    </Pressable>
  );
}

/**
 * Both options share one upgrading flag. While it is true both show a spinner and neither has an
 * onPress, so a second tap, on the same or the other option, cannot start another change before
 * the first has ended.
 */
export function BuyerUpgradeSection({
  upgrading,
  onAgent,
  onOwner,
}: {
  upgrading: boolean;
  onAgent: () => void;
  onOwner: () => void;
}) {
  const l10n = useL10n();
  return (
    <View testID="buyer-upgrade" style={styles.upgradeCard}>
      <Text variant="subtitle">{l10n.unlockMoreOnTarsel}</Text>
      <Text variant="caption" style={styles.upgradeText}>
        {l10n.switchAccountTypeToStartPosting}
      </Text>
      <UpgradeOption
        testID="upgrade-agent"
        emoji="🏠"
        accent={colors.gold}
        title={l10n.becomeAnAgent}
        subtitle={l10n.postListingsReelsAndConnect}
        busy={upgrading}
        onPress={upgrading ? undefined : onAgent}
      />
      <UpgradeOption
        testID="upgrade-owner"
        emoji="🔑"
        accent={BLUE}
        title={l10n.listMyProperty}
        subtitle={l10n.iOwnAPropertyToAdvertise}
        busy={upgrading}
        onPress={upgrading ? undefined : onOwner}
      />
    </View>
  );
}

function UpgradeOption({
  emoji,
  accent,
  title,
  subtitle,
  busy,
  onPress,
  testID,
}: {
  emoji: string;
  accent: string;
  title: string;
  subtitle: string;
  busy: boolean;
  onPress?: () => void;
  testID: string;
}) {
  // A missing onPress is what disables the option, and the accessibility state is derived from the
  // same test, so screen readers and touch agree. busy alone changes only the spinner and the
  // announced state; it does not block the press.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy, disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={[
        styles.option,
        { backgroundColor: withAlpha(accent, 0.08), borderColor: withAlpha(accent, 0.3) },
      ]}
    >
      <View style={[styles.optionEmoji, { backgroundColor: withAlpha(accent, 0.15) }]}>
        <Text style={styles.emoji}>{emoji}</Text>
      </View>
      <View style={styles.optionTexts}>
        <Text variant="bodyStrong">{title}</Text>
        <Text variant="caption">{subtitle}</Text>
      </View>
      {busy ? (
        <ActivityIndicator testID={`${testID}-busy`} size="small" color={colors.gold} />
      ) : (
        <Chevron color={accent} />
      )}
    </Pressable>
  );
}

export function OwnPostsSection({
  loading,
  posts,
  onTap,
}: {
  loading: boolean;
  posts: readonly UserPostRow[];
  onTap: (post: UserPostRow) => void;
}) {
  const l10n = useL10n();
  let body: ReactNode;
  // Loading is tested before the length, because the list may still be empty while the first read
  // runs and the page would otherwise claim that there are no posts.
  if (loading) {
    body = <ActivityIndicator testID="own-posts-loading" color={colors.gold} style={styles.pad} />;
  } else if (posts.length === 0) {
    body = (
      <View testID="own-posts-empty" style={styles.emptyBox}>
        <Text style={styles.emptyEmoji}>📭</Text>
        <Text variant="secondary">{l10n.noPostsYet}</Text>
      </View>
    );
  } else {
    // Rows without a usable id fall back to their index as key. That keeps keys distinct among
    // such rows, but ties them to position, so a reordered list would hand a tile's failed
    // addresses to another post.
    body = (
      <View style={styles.grid}>
        {posts.map((post, index) => (
          <PostTile key={stringOf(post.id) || String(index)} post={post} onTap={onTap} />
        ))}
      </View>
    );
  }
  return (
    <View testID="own-posts" style={styles.section}>
      <Text style={styles.sectionTitle}>{l10n.myPosts}</Text>
      {body}
    </View>
  );
}

function PostTile({ post, onTap }: { post: UserPostRow; onTap: (post: UserPostRow) => void }) {
  const l10n = useL10n();
  // Remembers failures by address, so when the post gets a new picture address that one is tried
  // afresh. onError must build a new Set: adding to the old one would leave the state reference
  // unchanged and React would skip the render that moves on to the next picture. For card a and
  // thumbnail b, an error on a makes find return b, and an error on b leaves an empty string, so
  // only the card background shows.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // The small picture made for tiles first; the full one when there is none or it cannot load.
  const image =
    [stringOf(post.card_image_url), stringOf(post.thumbnail_url) || stringOf(post.media_url)].find(
      (url) => url !== '' && !failed.has(url),
    ) ?? '';
  // Pending is drawn in preference to the video mark, so a video that awaits approval shows the
  // dimmed layer with its pill and no play icon.
  const pending = post.status === 'pending';
  const video = post.media_type === 'video';
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`own-post-${stringOf(post.id)}`}
        accessibilityRole="imagebutton"
        accessibilityLabel={stringOf(post.title) || undefined}
        onPress={() => onTap(post)}
        style={styles.postTile}
      >
        {image !== '' ? (
          <Image
            style={StyleSheet.absoluteFill}
            source={{ uri: image }}
            contentFit="cover"
            cachePolicy="memory-disk"
            onError={() => setFailed((now) => new Set(now).add(image))}
          />
        ) : null}
        {pending ? (
          <View style={styles.pendingLayer}>
            <View style={styles.pendingPill}>
              <Text style={styles.pendingText}>{l10n.pending}</Text>
            </View>
          </View>
        ) : video ? (
          <MaterialIcons
            testID="own-post-video"
            name="play-arrow"
            size={18}
            color={colors.white}
            style={styles.play}
          />
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * Turns anything that is not a string into an empty string: null, undefined and the number 7 all
 * give ''. Callers can then test for '' alone and chain fallbacks with ||.
 */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The grid's spacing depends on two values that must change together: cells are padded by 1.5 on
 * each side, giving gaps of 3 between neighbours, and the grid's margin of -1.5 takes back the
 * outer half so the pictures line up with the section's edges. The pending layer and play mark use
 * start and end rather than left and right, so they follow the layout direction.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  sectionTitle: {
    ...fonts.bold,
    fontSize: 12,
    letterSpacing: 1,
    color: colors.textSecondary,
    marginBottom: 8,
    marginHorizontal: 4,
  },
  sectionCard: {
    backgroundColor: colors.card,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    gap: 14,
  },
  tileLabel: { flex: 1, color: colors.text },
  dangerLabel: { color: colors.red },
  pressed: { backgroundColor: withAlpha(colors.white, 0.04) },
  mirrored: { transform: [{ scaleX: -1 }] },
  upgradeCard: {
    marginTop: 24,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.hairline,
    gap: 10,
  },
  upgradeText: { marginBottom: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    gap: 12,
  },
  optionEmoji: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 22, textAlign: 'center' },
  optionTexts: { flex: 1, gap: 2 },
  pad: { padding: 24 },
  emptyBox: {
    alignItems: 'center',
    paddingVertical: 28,
    borderRadius: 14,
    backgroundColor: colors.card,
    gap: 8,
  },
  emptyEmoji: { fontSize: 32, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -1.5 },
  cell: { width: '33.3333%', aspectRatio: 1, padding: 1.5 },
  postTile: { flex: 1, backgroundColor: colors.card, overflow: 'hidden' },
  pendingLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: withAlpha(colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pendingPill: {
    backgroundColor: colors.amber,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pendingText: { ...fonts.bold, fontSize: 11, color: colors.black },
  play: { position: 'absolute', top: 6, end: 6 },
});
