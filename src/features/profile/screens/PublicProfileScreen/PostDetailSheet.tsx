/*
 * Shows one post in a draggable sheet over the profile it belongs to. The raw post and profile
 * rows are first turned into plain strings and numbers, and an empty string or a zero then means
 * that the matching chip, button or text block is left out. The post's status picks what lies over
 * the picture, while the poster row and the contact button draw on the profile. The small
 * components at the end only draw what they are given, apart from the avatar, which remembers a
 * failed load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { ProfileRow, UserPostRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import {
  MIN_TOUCH,
  SheetFrame,
  SheetModal,
  Text,
  useNotice,
  useStillShown,
  type SheetSizes,
} from '@/core/ui';
import { whatsAppAboutPost } from '@/core/utils/contact-actions';
import { formatCount } from '@/core/utils/format-count';
import { statusLabel } from '@/features/listing/components/PublishedListings/listing-status';

import { PostPicture, WHATSAPP_GREEN } from './PublicProfileParts';
import {
  fmtPrice,
  hasThumbnail,
  isVideo,
  statusOf,
  textOf,
  typeLabel,
  wholeOf,
} from './public-profile-format';

/** Shares of the screen height: opens at 85 %, dragged between 50 % and 92 %. */
export const POST_SHEET_SIZES: SheetSizes = { initial: 0.85, min: 0.5, max: 0.92 };

/** One post in full over the profile: picture, status, price, kind, poster, facts and figures. */
export function PostDetailSheet({
  post,
  profile,
  onClose,
}: {
  post: UserPostRow;
  profile: ProfileRow;
  /**
   * Shared by the backdrop, the frame and the close button. The sheet keeps no open flag, so it
   * goes away only when the parent stops rendering it in response.
   */
  onClose: () => void;
}) {
  // SheetContent is a component of its own so that its hooks run below SheetModal. React context
  // reaches a hook only from providers above the calling component, so calling useNotice up here
  // would miss anything the modal provides.
  return (
    <SheetModal backdropTestID="post-sheet-backdrop" onClose={onClose} ownNotices>
      <SheetFrame testID="post-sheet" sizes={POST_SHEET_SIZES} onClose={onClose}>
        <SheetContent post={post} profile={profile} onClose={onClose} />
      </SheetFrame>
    </SheetModal>
  );
}

function SheetContent({
  post,
  profile,
  onClose,
}: {
  post: UserPostRow;
  profile: ProfileRow;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const notice = useNotice();
  const stillShown = useStillShown();
  // The bundle whatsAppAboutPost takes: texts, a way to show a notice, and a check whether the
  // sheet is still up when asynchronous work ends. It is rebuilt only when one of the three
  // changes.
  const contact = useMemo(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );

  // The fallback title also goes into the WhatsApp call, so an untitled post is named there by the
  // same word as on the sheet.
  const title = textOf(post.title, l10n.untitled);
  const status = statusOf(post);
  const location = textOf(post.location);
  const bedrooms = wholeOf(post.bedrooms);
  const bathrooms = wholeOf(post.bathrooms);
  // Stays text because it may carry a unit. In the chip test below, "0" and "0.00" convert to 0
  // and are hidden, while "120 m²" converts to NaN, which differs from 0, and is shown.
  const area = textOf(post.area);
  // Trimmed so that a description of nothing but spaces counts as empty and leaves no blank block.
  const description = textOf(post.description).trim();
  const price = textOf(post.price);
  // The || also replaces an empty string, so a price is never formatted with a blank currency.
  const currency = textOf(post.currency) || 'USD';
  const category = textOf(post.category);
  const name = textOf(profile.name, l10n.tarselAgent);
  const avatar = textOf(profile.avatar_url);
  // Trimmed for the same reason: a phone made of spaces hides the WhatsApp button.
  const phone = textOf(profile.phone).trim();

  // Builds the fact chips in a fixed order and drops the missing ones: a location, 3 bedrooms, 0
  // bathrooms and area "0" leave two chips. Each kind starts with its own emoji, so the texts
  // differ and can serve as React keys below.
  const chips = [
    location !== '' ? `📍 ${location}` : null,
    bedrooms > 0 ? `🛏 ${bedrooms} ${l10n.bed}` : null,
    bathrooms > 0 ? `🚿 ${bathrooms} ${l10n.bath}` : null,
    area !== '' && Number(area) !== 0 ? `📐 ${area}` : null,
  ].filter((chip): chip is string => chip !== null);

  // Pending and rejected posts show a status chip in place of the price, which needs an approved
  // status and a non-empty price. The play icon ignores touches, and the close button comes after
  // it so that it lies on top. With an empty category the bottom end corner stays bare, whatever
  // the availability.
  return (
    <ScrollView testID="post-sheet-scroll" contentContainerStyle={styles.content}>
      <View style={styles.media}>
        <PostPicture post={post} playSize={64} />
        {isVideo(post) && hasThumbnail(post) ? (
          <View pointerEvents="none" style={styles.centredOver}>
            <MaterialIcons name="play-circle-outline" size={64} color={colors.white} />
          </View>
        ) : null}
        <Pressable
          testID="post-sheet-close"
          accessibilityRole="button"
          accessibilityLabel={l10n.close}
          onPress={onClose}
          style={styles.closeTarget}
        >
          <View style={styles.close}>
            <MaterialIcons name="close" size={20} color={colors.white} />
          </View>
        </Pressable>
        {status === 'pending' ? (
          <StatusChip text={l10n.underReviewBadge} color={colors.amber} />
        ) : null}
        {status === 'rejected' ? <StatusChip text={l10n.rejectedBadge} color={colors.red} /> : null}
        {status === 'approved' && price !== '' ? (
          <Text testID="post-sheet-price" style={[styles.darkChip, styles.bottomStart]}>
            {fmtPrice(price, currency)}
          </Text>
        ) : null}
        {category !== '' ? (
          <Text testID="post-sheet-type" style={[styles.darkChip, styles.bottomEnd]}>
            {/* Sold, rented or closed, as its owner marked it, says more than its kind. */}
            {post.availability !== 'active' && post.availability !== undefined
              ? statusLabel(post.availability, l10n)
              : typeLabel(category, l10n)}
          </Text>
        ) : null}
      </View>

      <View style={styles.body}>
        <View style={styles.posterRow}>
          <SmallAvatar url={avatar} />
          <Text ownDirection testID="post-sheet-poster" style={styles.posterName} numberOfLines={1}>
            {name}
          </Text>
          {phone !== '' ? (
            <Pressable
              testID="post-sheet-whatsapp"
              accessibilityRole="button"
              onPress={() => void whatsAppAboutPost(contact, phone, name, title)}
              style={({ pressed }) => [styles.whatsApp, pressed && styles.pressed]}
            >
              <MaterialIcons name="chat" size={16} color={colors.black} />
              <Text style={styles.whatsAppText}>{l10n.whatsApp}</Text>
            </Pressable>
          ) : null}
        </View>

        <Text testID="post-sheet-title" style={styles.title}>
          {title}
        </Text>

        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((chip) => (
              <InfoChip key={chip} text={chip} />
            ))}
          </View>
        ) : null}

        {description !== '' ? (
          <Text testID="post-sheet-description" style={styles.description}>
            {description}
          </Text>
        ) : null}

        <View style={styles.divider} />
        <View style={styles.figures}>
          <StatText
            testID="post-sheet-views"
            emoji="👁"
            value={formatCount(wholeOf(post.views))}
            word={l10n.viewsLower}
          />
          <StatText
            testID="post-sheet-likes"
            emoji="❤️"
            value={formatCount(wholeOf(post.likes))}
            word={l10n.likesLower}
          />
          <StatText
            testID="post-sheet-comments"
            emoji="💬"
            value={formatCount(wholeOf(post.comments))}
            word={l10n.commentsLower}
          />
        </View>
      </View>
    </ScrollView>
  );
}

function SmallAvatar({ url }: { url: string }) {
  // Set by the first load error and never reset, so the person icon then stays for as long as this
  // avatar is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.smallAvatar}>
      {url.trim() !== '' && !failed ? (
        <Image
          style={StyleSheet.absoluteFill}
          source={{ uri: url }}
          contentFit="cover"
          onError={() => setFailed(true)}
        />
      ) : (
        <MaterialIcons testID="post-sheet-person" name="person" size={22} color={colors.gold} />
      )}
    </View>
  );
}

/**
 * Positions itself absolutely in the top start corner of its parent, so it belongs inside the
 * picture area. The text is always black, so the colour passed in has to be light enough to read
 * it on.
 */
export function StatusChip({ text, color }: { text: string; color: string }) {
  return (
    <View
      testID="post-sheet-status"
      style={[styles.statusChip, { backgroundColor: withAlpha(color, 0.9) }]}
    >
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

/**
 * Every chip carries the same testID, so a lookup by it can match several.
 */
export function InfoChip({ text }: { text: string }) {
  return (
    <View style={styles.infoChip}>
      <Text testID="post-sheet-chip" style={styles.infoText}>
        {text}
      </Text>
    </View>
  );
}

export function StatText({
  emoji,
  value,
  word,
  testID,
}: {
  emoji: string;
  /**
   * Already formatted by the caller and joined to the word as it stands: "12" and "views" give "12
   * views". The testID sits on that joined text, without the emoji.
   */
  value: string;
  word: string;
  testID: string;
}) {
  return (
    <View style={styles.statText}>
      <Text style={styles.statEmoji}>{emoji}</Text>
      <Text testID={testID} style={styles.statWords}>{`${value} ${word}`}</Text>
    </View>
  );
}

/**
 * Pins all four edges to the parent. The as const keeps 'absolute' a literal type; widened to
 * string it would not fit React Native's position style.
 */
const FILL = { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0 } as const;

/**
 * Overlays use start and end instead of left and right, so they swap sides in right-to-left
 * layouts. The close disc lines up with the chips' inset of 12: the target sits 8 from the edge
 * and the 36 disc is centred in 44, which adds 4. The hidden overflow on smallAvatar clips the
 * filling photo to the circle.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  media: { width: '100%', aspectRatio: 4 / 3, backgroundColor: colors.tile },
  centredOver: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  // A 44-pixel target around the 36-pixel disc.
  closeTarget: {
    position: 'absolute',
    top: 8,
    end: 8,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: withAlpha(colors.black, 0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusChip: {
    position: 'absolute',
    top: 12,
    start: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  statusText: { ...fonts.bold, fontSize: 12, color: colors.black },
  darkChip: {
    ...fonts.bold,
    position: 'absolute',
    bottom: 12,
    fontSize: 13,
    color: colors.white,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.black, 0.65),
  },
  bottomStart: { start: 12 },
  bottomEnd: { end: 12 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  posterRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  smallAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: withAlpha(colors.gold, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  posterName: { ...fonts.semiBold, flex: 1, fontSize: 14, color: colors.white },
  whatsApp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: WHATSAPP_GREEN,
  },
  whatsAppText: { ...fonts.bold, fontSize: 13, color: colors.black },
  pressed: { opacity: 0.8 },
  title: { ...fonts.extraBold, fontSize: 22, color: colors.white },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  infoChip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withAlpha(colors.white, 0.06),
  },
  infoText: { ...fonts.medium, fontSize: 12, color: colors.textSoft },
  description: { ...fonts.regular, fontSize: 14, lineHeight: 22, color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginTop: 4 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  statText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statEmoji: { fontSize: 14 },
  statWords: { ...fonts.medium, fontSize: 13, color: withAlpha(colors.white, 0.7) },
});
