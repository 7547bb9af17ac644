import { useRouter } from 'expo-router';
import { memo } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { useLocale } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';
import type { Property } from '@/shared/models/property';

import { typeTagOf } from './availability';
import { CardIcon } from './CardIcon';
import { categoryColor } from './categories';
import { ListingImage } from './ListingImage';

/**
 * Both sides of the square picture and also the height of the whole card, so a change here changes
 * the room for the text beside it.
 */
export const PROPERTY_CARD_IMAGE_SIZE = 110;
/**
 * Applied as the bottom margin of the card, the last one in a list included. A row takes 110 + 12
 * = 122, so row 3, counted from 0, starts at 366; a separator added by the list would break that
 * sum.
 */
const CARD_GAP = 12;
/** Height of one row in a list of cards, gap included (lets lists skip measuring rows). */
export const PROPERTY_CARD_ROW_HEIGHT = PROPERTY_CARD_IMAGE_SIZE + CARD_GAP;

/** The standard listing row: square picture, type badge, title, place, price, beds and area. */
export const PropertyCard = memo(function PropertyCard({
  property,
  style,
}: {
  property: Property;
  /** Margins from the list, so it needs no wrapper of its own around each card. */
  style?: StyleProp<ViewStyle>;
}) {
  const router = useRouter();
  const locale = useLocale();
  const l10n = useL10n();
  const tag = typeTagOf(property, l10n);
  const badge = badgeLookOf(tag.colour ?? categoryColor(property.category));

  return (
    <Pressable
      testID={`property-card-${property.id}`}
      accessibilityRole="button"
      style={style === undefined ? styles.card : [styles.card, style]}
      onPress={() => router.push(`/property/${property.id}`)}
    >
      <ListingImage property={property} playIconSize={36} style={styles.image}>
        {property.isVideo && property.hasThumbnail ? (
          <View testID="card-video-mark" style={styles.videoMark}>
            <CardIcon name="play-arrow" size={14} color={colors.white} />
          </View>
        ) : null}
      </ListingImage>
      <View style={styles.details}>
        <View testID="card-badge" style={[styles.badge, badge.frame]}>
          <Text ownDirection style={[styles.badgeText, badge.text]}>
            {tag.label}
          </Text>
        </View>
        <Text ownDirection testID="card-title" style={styles.title} numberOfLines={1}>
          {property.titleFor(locale)}
        </Text>
        <View style={styles.row}>
          <CardIcon name="location-on" size={12} color={colors.textSecondary} />
          <Text ownDirection testID="card-location" style={styles.location} numberOfLines={1}>
            {property.location}
          </Text>
        </View>
        {/* One row, no groups inside: a list mounts cards as fast as it scrolls. */}
        <View style={styles.row}>
          <Text ownDirection style={styles.price} numberOfLines={1}>
            {property.formattedPrice}
          </Text>
          {property.bedrooms > 0 ? (
            <View testID="card-beds" style={[styles.row, styles.fact]}>
              <CardIcon name="bed" size={13} color={colors.textSecondary} />
              <Text style={styles.factText}>{String(property.bedrooms)}</Text>
            </View>
          ) : null}
          {Math.trunc(property.area) > 0 ? (
            <>
              <CardIcon name="straighten" size={13} color={colors.textSecondary} />
              <Text testID="card-area" style={styles.factText}>
                {`${Math.trunc(property.area)}m²`}
              </Text>
            </>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const badgeLooks = new Map<string, { frame: ViewStyle; text: TextStyle }>();

/** The badge's tints of one colour, made once as a sheet rather than per card and render. */
function badgeLookOf(colour: string): { frame: ViewStyle; text: TextStyle } {
  let look = badgeLooks.get(colour);
  if (look === undefined) {
    look = StyleSheet.create({
      frame: { backgroundColor: withAlpha(colour, 0.15), borderColor: withAlpha(colour, 0.3) },
      text: { color: colour },
    });
    badgeLooks.set(colour, look);
  }
  return look;
}

// In the browser a card away from the screen is neither laid out nor painted: a list keeps
// several screens of them mounted while it scrolls.
const OFF_SCREEN_SKIPPED =
  Platform.OS === 'web' ? ({ contentVisibility: 'auto' } as ViewStyle) : {};

const styles = StyleSheet.create({
  card: {
    ...OFF_SCREEN_SKIPPED,
    flexDirection: 'row',
    height: PROPERTY_CARD_IMAGE_SIZE,
    marginBottom: CARD_GAP,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.card,
  },
  image: { width: PROPERTY_CARD_IMAGE_SIZE, height: PROPERTY_CARD_IMAGE_SIZE },
  videoMark: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.45),
  },
  details: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    justifyContent: 'space-between',
  },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
  },
  badgeText: { ...fonts.bold, fontSize: 10 },
  title: { ...fonts.semiBold, fontSize: 14, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  location: {
    ...fonts.regular,
    flexShrink: 1,
    marginStart: 3,
    fontSize: 12,
    color: colors.textSecondary,
  },
  // Grows to push the facts to the row's end.
  price: { ...fonts.bold, flexGrow: 1, flexShrink: 1, fontSize: 15, color: colors.gold },
  fact: { marginEnd: 8 },
  factText: { ...fonts.medium, marginStart: 3, fontSize: 12, color: colors.textSecondary },
});
