/*
 * Draws a listing's type, title, place, price and size pills, with call, WhatsApp and details
 * buttons beneath them. `ReelInfo` picks what is shown and wraps it in `InfoBlock`, which plays an
 * entrance animation when `active` turns true. Calls and WhatsApp messages are started from here
 * through the contact helpers, whereas opening the details is left to the parent's callback. The
 * block's position comes from the shared layout constants, so it must stay in step with the side
 * column.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, touchArea, USE_NATIVE_DRIVER } from '@/core/ui';
import { callAgent, whatsAppAgent, type ContactContext } from '@/core/utils/contact-actions';
import { typeTagOf } from '@/features/home/components/availability';
import type { Property } from '@/shared/models/property';

import { SIDE_BOTTOM, SIDE_RIGHT, SIDE_WIDTH } from './reel-layout';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The pills are drawn smaller than a finger; their touch areas are not.
const ACTION_TOUCH = touchArea({ height: 31 });

/** The listing's facts and the ways to reach its agent, over the lower part of the reel. */
export function ReelInfo({
  property,
  title,
  active,
  contact,
  onDetails,
}: {
  property: Property;
  /**
   * Already in the reader's language; it is both the heading here and the title handed to the
   * WhatsApp helper.
   */
  title: string;
  /**
   * Only drives the entrance animation; the facts are rendered either way.
   */
  active: boolean;
  contact: ContactContext;
  onDetails: () => void;
}) {
  const l10n = useL10n();
  // The pills are left out when they would say nothing: 0 bedrooms shows no bed pill, and an area
  // of 0.6 is cut to 0 and shows none either. An area of 120.9 appears as 120, since the fraction
  // is dropped and not rounded.
  return (
    <InfoBlock active={active}>
      <Text ownDirection testID="reel-type" style={styles.type}>
        {typeTagOf(property, l10n).label}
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
        {Math.trunc(property.area) > 0 ? (
          <Pill testID="reel-area" text={l10n.areaInM2(Math.trunc(property.area))} />
        ) : null}
      </View>
      <View style={[styles.row, styles.actions]}>
        <ActionBtn
          testID="reel-call"
          icon="phone"
          label={l10n.call}
          colour={colors.emerald}
          onPress={() => void callAgent(contact, property.agentPhone)}
        />
        <ActionBtn
          testID="reel-whatsapp"
          icon="chat"
          label={l10n.whatsApp}
          colour={colors.whatsApp}
          onPress={() => void whatsAppAgent(contact, property.agentPhone, title)}
        />
        <ActionBtn
          testID="reel-details"
          icon="info-outline"
          label={l10n.details}
          colour={colors.gold}
          onPress={onDetails}
        />
      </View>
    </InfoBlock>
  );
}

/** The facts block; fades and slides in each time its reel comes into view. */
function InfoBlock({ active, children }: { active: boolean; children: ReactNode }) {
  // The lazy initializer makes one animated value for the life of the block. It starts at 0, so
  // the block is invisible until its reel first becomes active.
  const [progress] = useState(() => new Animated.Value(0));
  // Stays 0 until the first layout; up to then the block fades without sliding.
  const [blockHeight, setBlockHeight] = useState(0);
  useEffect(() => {
    // Nothing is reset when the reel goes out of view, so its facts stay visible while it scrolls
    // away.
    if (!active) return;
    // Back to the hidden state first, or a second visit would find the value at 1 and show no
    // animation.
    progress.setValue(0);
    const frame = requestAnimationFrame(() =>
      Animated.timing(progress, {
        toValue: 1,
        duration: 300,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(),
    );
    // Stops a start that is still waiting for its frame, as when the reel is swiped past at once.
    // An animation that is already running is not affected.
    return () => cancelAnimationFrame(frame);
  }, [active, progress]);
  // The slide is 8% of the block's own height: a block 200 high starts 16 below its place, is 8
  // below at progress 0.5 and ends at 0. It is rebuilt on each render, so a newly measured height
  // is picked up.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [blockHeight * 0.08, 0],
  });
  // A transform does not change layout, so the slide cannot trigger `onLayout` again and feed back
  // into the height.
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

/**
 * The outer `Pressable` carries the touch area and the inner view draws the smaller pill. One
 * colour sets the whole look: full strength for icon and label, 20% for the fill and 50% for the
 * border.
 */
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
      <View
        style={[
          styles.action,
          { backgroundColor: withAlpha(colour, 0.2), borderColor: withAlpha(colour, 0.5) },
        ]}
      >
        <MaterialIcons name={icon} size={14} color={colour} />
        <Text style={[styles.actionLabel, { color: colour }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Has no rule of its own for empty values; the caller decides whether a pill appears at all.
 */
function Pill({ text, testID }: { text: string; testID: string }) {
  return (
    <View testID={testID} style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/**
 * The right inset of the info block works out as 4 + 64 + 8 = 76, which leaves a gap of 8 beside
 * the column. Only its bottom is fixed, so a two-line title makes it grow upwards.
 */
const styles = StyleSheet.create({
  // Physical sides, like the shell's floating buttons, which stay at the lower right in every
  // language: the info block keeps clear of them and of the side column.
  info: { position: 'absolute', left: 16, right: SIDE_RIGHT + SIDE_WIDTH + 8, bottom: SIDE_BOTTOM },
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
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withAlpha(colors.white, 0.15),
  },
  pillText: { color: colors.white, fontSize: 12 },
});
