/*
 * Draws the small pieces of a public profile: the round photo, tabs with counts, figures, post
 * tiles and outlined buttons. PostTile puts PostPicture at the bottom and lays a play mark or a
 * shaded Cover over it, depending on the post's media and status. ProfilePhoto and PostPicture
 * remember which addresses failed to load and fall back on the next render. The other components
 * keep no state and report presses through the parent's callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { UserPostRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { InitialAvatar, Text } from '@/core/ui';

import { hasThumbnail, isVideo, pictureOf, statusOf, tilePictureOf } from './public-profile-format';

/**
 * The ring, the clip and the letter avatar all take their size from this, so one change keeps them
 * in step.
 */
export const PHOTO_SIZE = 84;
/**
 * A row of three tiles is 3 × size + 6 points wide, so the tile size has to leave room for the
 * gaps or the row wraps early.
 */
export const TILE_GAP = 3;
export const DARK_TILE = colors.tile;
export const WHATSAPP_GREEN = colors.whatsApp;

/** The round photo with its gold ring; the letter avatar when there is none or it fails. */
export function ProfilePhoto({ url, name }: { url: string; name: string }) {
  // Holds the failed address and not a flag: once `url` changes, the comparison below stops
  // matching and the new photo is tried without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // An address of spaces only goes straight to the letter avatar.
  const shows = url.trim() !== '' && failedUrl !== url;
  return (
    <View style={styles.ring}>
      <View style={styles.clip}>
        {shows ? (
          <Image
            testID="public-profile-photo"
            style={StyleSheet.absoluteFill}
            source={{ uri: url }}
            contentFit="cover"
            cachePolicy="memory-disk"
            onError={() => setFailedUrl(url)}
          />
        ) : (
          <InitialAvatar name={name} size={PHOTO_SIZE} />
        )}
      </View>
    </View>
  );
}

export function FilterTab({
  label,
  count,
  selected,
  onPress,
  testID,
}: {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabLabel, { color: selected ? colors.white : colors.textSecondary }]}>
        {label.toUpperCase()}
      </Text>
      <View style={[styles.tabPill, selected && styles.tabPillSelected]}>
        <Text
          testID={`${testID}-count`}
          style={[styles.tabCount, { color: selected ? colors.black : colors.textSecondary }]}
        >
          {String(count)}
        </Text>
      </View>
    </Pressable>
  );
}

export function BottomStat({
  emoji,
  value,
  label,
  testID,
}: {
  emoji: string;
  value: string;
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.bottomStat}>
      <Text style={styles.emoji}>{emoji}</Text>
      <Text testID={testID} style={styles.bottomValue}>
        {value}
      </Text>
      <Text style={styles.bottomLabel}>{label}</Text>
    </View>
  );
}

/** A post's picture, or a dark area (with a play mark for a video without a picture). */
export function PostPicture({
  post,
  playSize,
  tile = false,
}: {
  post: UserPostRow;
  playSize: number;
  /** A grid tile takes the small picture, and the full one only when that cannot load. */
  tile?: boolean;
}) {
  // Kept as a set because a tile can lose its small picture first and the full one after it.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // In order of preference. With small picture A and full picture B, a tile draws A; when A fails
  // the set becomes {A} and B is chosen; when B fails too, `picture` is empty and only the dark
  // area stays. If both are the same address, one failure rules out both.
  const candidates = tile ? [tilePictureOf(post), pictureOf(post)] : [pictureOf(post)];
  const picture = candidates.find((url) => url !== '' && !failed.has(url)) ?? '';
  // Must stay below the hook, which has to run on every render. A video without a thumbnail ends
  // here whatever `picture` holds.
  if (isVideo(post) && !hasThumbnail(post)) {
    return (
      <View testID="post-video-placeholder" style={styles.darkFill}>
        <MaterialIcons name="play-circle-outline" size={playSize} color={colors.gold} />
      </View>
    );
  }
  // The error handler copies the set before adding to it: React skips an update that returns the
  // same object, and the fallback would not be drawn.
  return (
    <View style={styles.darkFill}>
      {picture !== '' ? (
        <Image
          testID="post-picture"
          style={StyleSheet.absoluteFill}
          source={{ uri: picture }}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailed((now) => new Set(now).add(picture))}
        />
      ) : null}
    </View>
  );
}

export function PostTile({
  post,
  size,
  onPress,
}: {
  post: UserPostRow;
  size: number;
  onPress: (post: UserPostRow) => void;
}) {
  const l10n = useL10n();
  const status = statusOf(post);
  // A row whose id is not a string still gets a tile, with the bare test id `post-tile-`.
  const id = typeof post.id === 'string' ? post.id : '';
  // Later children paint over earlier ones, so the picture has to come first. An approved post
  // gets no cover.
  return (
    <Pressable
      testID={`post-tile-${id}`}
      accessibilityRole="button"
      onPress={() => onPress(post)}
      style={{ width: size, height: size }}
    >
      <PostPicture post={post} playSize={32} tile />
      {isVideo(post) && hasThumbnail(post) ? (
        <View style={styles.smallPlay}>
          <MaterialIcons name="play-arrow" size={18} color={colors.white} />
        </View>
      ) : null}
      {status === 'pending' ? (
        <Cover testID="post-tile-review" shade={withAlpha(colors.black, 0.5)}>
          <Text style={[styles.coverText, { color: colors.amber }]}>{l10n.reviewBadge}</Text>
        </Cover>
      ) : null}
      {status === 'rejected' ? (
        <Cover testID="post-tile-rejected" shade={withAlpha(colors.black, 0.62)}>
          <Text style={[styles.coverText, { color: colors.red }]}>{l10n.rejectedBadge}</Text>
        </Cover>
      ) : null}
    </Pressable>
  );
}

/**
 * Positioned absolutely, so it needs a parent with a size of its own, here the square pressable of
 * PostTile.
 */
function Cover({
  children,
  shade,
  testID,
}: {
  children: ReactNode;
  shade: string;
  testID: string;
}) {
  return (
    <View testID={testID} style={[styles.cover, { backgroundColor: shade }]}>
      {children}
    </View>
  );
}

/** An outlined button in one colour, with an icon, a label and an optional busy spinner. */
export function OutlineButton({
  label,
  icon,
  color,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  icon?: ReactNode;
  color: string;
  onPress: () => void;
  busy?: boolean;
  testID: string;
}) {
  // While busy the press is disabled, so a second tap cannot call `onPress` again. The spinner
  // replaces the text then, and the accessibility label keeps the button named.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.outline, { borderColor: color }, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-busy`} color={color} size="small" />
      ) : (
        <>
          {icon}
          <Text style={[styles.outlineLabel, { color }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const FILL = { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 } as const;

/**
 * The ring is 84 + 6 = 90 points wide; a border of 2 on each side leaves 86, so a gap of 1 shows
 * around the photo. An unselected tab has a transparent border as thick as the gold one, so
 * selecting it does not shift the layout.
 */
export const styles = StyleSheet.create({
  ring: {
    width: PHOTO_SIZE + 6,
    height: PHOTO_SIZE + 6,
    borderRadius: (PHOTO_SIZE + 6) / 2,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clip: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2, overflow: 'hidden' },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: colors.transparent,
  },
  tabSelected: { borderBottomColor: colors.gold },
  tabLabel: { ...fonts.bold, fontSize: 12, letterSpacing: 1, textAlign: 'center' },
  tabPill: {
    minWidth: 26,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: withAlpha(colors.white, 0.08),
    alignItems: 'center',
  },
  tabPillSelected: { backgroundColor: colors.gold },
  tabCount: { ...fonts.bold, fontSize: 11, textAlign: 'center' },
  bottomStat: { flex: 1, alignItems: 'center', gap: 4 },
  emoji: { fontSize: 20, textAlign: 'center' },
  bottomValue: { ...fonts.extraBold, fontSize: 16, color: colors.white, textAlign: 'center' },
  bottomLabel: { ...fonts.regular, fontSize: 11, color: colors.textSecondary, textAlign: 'center' },
  darkFill: {
    ...FILL,
    backgroundColor: DARK_TILE,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  smallPlay: { position: 'absolute', top: 4, end: 4 },
  cover: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  coverText: { ...fonts.bold, fontSize: 12, textAlign: 'center' },
  outline: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
  outlineLabel: { ...fonts.bold, fontSize: 14 },
  pressed: { opacity: 0.8 },
});
