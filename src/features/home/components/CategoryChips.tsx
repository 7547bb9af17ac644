/*
 * Draws the home screen's filters as a sideways-scrolling row, one chip for each key in
 * HOME_FILTER_KEYS. The parent holds the choice: a tap only reports its key through onSelect, and
 * the gold moves once a new selected prop comes back.
 */
import { memo } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts } from '@/core/theme';
import { Text, touchArea, useSelectionLook } from '@/core/ui';

import { filterLabel, HOME_FILTER_KEYS, type HomeFilterKey } from './categories';

const LOOK_CHANGE_MS = 200;

export type CategoryChipsProps = {
  selected: HomeFilterKey;
  onSelect: (key: HomeFilterKey) => void;
};

/** The row of category filters; the chosen chip's fill turns gold over 200 ms. */
export const CategoryChips = memo(function CategoryChips({
  selected,
  onSelect,
}: CategoryChipsProps) {
  const l10n = useL10n();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      {HOME_FILTER_KEYS.map((key) => (
        <Chip
          key={key}
          filterKey={key}
          label={filterLabel(key, l10n)}
          selected={key === selected}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
});

type ChipProps = {
  filterKey: HomeFilterKey;
  label: string;
  selected: boolean;
  onSelect: (key: HomeFilterKey) => void;
};

function Chip({ filterKey, label, selected, onSelect }: ChipProps) {
  const look = useSelectionLook(selected, LOOK_CHANGE_MS);

  // 0 is the idle look and 1 the chosen one; halfway, the fill is an even mix of the card colour
  // and gold. The label does not fade: its weight and colour switch in one render.
  const backgroundColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.card, colors.gold],
  });
  const borderColor = look.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.hairline, colors.gold],
  });

  return (
    <Pressable
      testID={`category-chip-${filterKey}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onSelect(filterKey)}
      style={CHIP_TOUCH}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Has to match the height in styles.chip, the size the chip is drawn at.
 */
const CHIP_TOUCH = touchArea({ height: 34 });

/**
 * flexGrow 0 keeps the strip at its height of 48, as a ScrollView would otherwise grow to fill a
 * column. The radius of 17 is half the chip's 34, which gives it round ends.
 */
const styles = StyleSheet.create({
  strip: { height: 48, flexGrow: 0 },
  content: { alignItems: 'center', paddingHorizontal: 20, gap: 8 },
  chip: {
    height: 34,
    paddingHorizontal: 16,
    borderRadius: 17,
    borderWidth: 1,
    justifyContent: 'center',
  },
  label: { fontSize: 13 },
  labelIdle: { ...fonts.medium, color: colors.textSecondary },
  labelSelected: { ...fonts.semiBold, color: colors.black },
});
