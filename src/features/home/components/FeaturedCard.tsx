/*
 * Draws one listing as a tall card of stacked layers and opens its detail page when pressed. The
 * picture lies at the bottom, then the play mark, a darkening gradient, the badge and the caption;
 * later siblings cover earlier ones, so their order in the tree matters. ListingImage already
 * draws an icon for a video without a thumbnail, so the card adds its own mark just for a video
 * that has one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useLocale } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';
import type { Property } from '@/shared/models/property';

import { ListingImage } from './ListingImage';

/**
 * Fixes the width alone: the height is 100%, so the card needs a parent with a definite height.
 */
export const FEATURED_CARD_WIDTH = 200;

/** A tall picture card of a featured listing, for the home screen's strip. */
export const FeaturedCard = memo(function FeaturedCard({ property }: { property: Property }) {
  // memo compares the property by reference, so a listing changed in place would not redraw the
  // card by itself.
  const router = useRouter();
  const locale = useLocale();
  const l10n = useL10n();

  return (
    <Pressable
      testID={`featured-card-${property.id}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => router.push(`/property/${property.id}`)}
    >
      <ListingImage property={property} playIconSize={40} style={StyleSheet.absoluteFill} />
      {property.isVideo && property.hasThumbnail ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <MaterialIcons
            testID="card-video-mark"
            name="play-circle-filled"
            size={40}
            color={withAlpha(colors.white, 0.85)}
          />
        </View>
      ) : null}
      <LinearGradient
        style={StyleSheet.absoluteFill}
        colors={['transparent', withAlpha(colors.black, 0.85)]}
        pointerEvents="none"
      />
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{l10n.featured}</Text>
      </View>
      <View style={styles.caption}>
        <Text ownDirection style={styles.title} numberOfLines={1}>
          {property.titleFor(locale)}
        </Text>
        <Text ownDirection style={styles.location} numberOfLines={1}>
          {property.location}
        </Text>
        <Text ownDirection style={styles.price} numberOfLines={1}>
          {property.formattedPrice}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * start and end follow the reading direction, so the badge changes sides in a right-to-left
 * layout. The caption sets both, which leaves it 200 - 12 - 12 = 176 wide. overflow hidden clips
 * the full-size layers to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    width: FEATURED_CARD_WIDTH,
    height: '100%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 10,
    start: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: colors.gold,
  },
  badgeText: { ...fonts.bold, fontSize: 10, color: colors.black },
  caption: { position: 'absolute', start: 12, end: 12, bottom: 12 },
  title: { ...fonts.bold, fontSize: 15, color: colors.text },
  location: { ...fonts.regular, marginTop: 2, fontSize: 12, color: colors.textSecondary },
  price: { ...fonts.bold, marginTop: 4, fontSize: 15, color: colors.gold },
});
