/*
 * Draws the controls of the answer form: the mode buttons, the listing drop-down and the photo
 * grid. The answer itself belongs to the caller: values come in as props and changes go out
 * through callbacks, so a press changes nothing until the caller passes new props. Local state
 * covers only display, namely whether the drop-down is open and how wide the grid was measured.
 * Listing rows are loosely typed, so their ids are checked before use.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { PropertyRow } from '@/core/services/property-service';
import { colors, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

import { MAX_PHOTOS, type PickedPhoto } from './response-photos';
import { listingLabel } from './request-format';

/**
 * Used both in the sum for the square size and as the grid's style gap. The two must agree, or
 * four squares would no longer fill a row as calculated.
 */
const GAP = 8;
const COLUMNS = 4;

/** One of the two ways to answer; gold when chosen. */
export function ModeButton({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * Called on every press, also when this button is already selected; the caller decides whether
   * the press counts.
   */
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.mode, selected ? styles.modeSelected : styles.modeIdle]}
    >
      <Text
        variant="label"
        color={selected ? colors.gold : withAlpha(colors.white, 0.6)}
        style={styles.modeLabel}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A drop-down of the user's active listings; the value is the listing's id. */
export function ListingSelect({
  listings,
  selectedId,
  onSelect,
}: {
  listings: readonly PropertyRow[];
  selectedId: string | null;
  /**
   * Receives string ids only. Closing the list without a choice does not call it, so the earlier
   * selection stays.
   */
  onSelect: (id: string) => void;
}) {
  const l10n = useL10n();
  // Set back to false in three places: a tap on an option, a tap on the backdrop, and the system's
  // close request, such as the Android back button.
  const [openList, setOpenList] = useState(false);
  // Looked up again on each render, so the text follows the current rows. If no row matches, the
  // placeholder shows in the muted colour.
  const chosen = listings.find((row) => row.id === selectedId);
  return (
    <>
      <Pressable
        testID="listing-select"
        accessibilityRole="button"
        onPress={() => setOpenList(true)}
        style={styles.select}
      >
        <Text
          ownDirection={chosen !== undefined}
          testID="listing-select-text"
          numberOfLines={1}
          ellipsizeMode="tail"
          color={chosen ? colors.white : colors.muted}
          style={styles.selectText}
        >
          {chosen ? listingLabel(chosen, l10n.untitled) : l10n.selectAListing}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.textSecondary} />
      </Pressable>
      <Modal
        visible={openList}
        transparent
        animationType="fade"
        onRequestClose={() => setOpenList(false)}
      >
        <Pressable style={styles.backdrop} onPress={() => setOpenList(false)}>
          <View style={styles.sheet}>
            <FlatList
              data={listings}
              keyExtractor={(row, index) => (typeof row.id === 'string' ? row.id : `row-${index}`)}
              renderItem={({ item }) => (
                <Pressable
                  testID={`listing-option-${String(item.id)}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // A row whose id is not text can be listed, under a key made from its
                    // position, but tapping it only closes the list, because the caller's
                    // selection must be a string.
                    if (typeof item.id === 'string') onSelect(item.id);
                    setOpenList(false);
                  }}
                  style={[styles.option, item.id === selectedId && styles.optionChosen]}
                >
                  <Text ownDirection numberOfLines={1} ellipsizeMode="tail">
                    {listingLabel(item, l10n.untitled)}
                  </Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/** Four to a row; the add square stays while fewer than eight are picked. */
export function PhotoGrid({
  photos,
  onAdd,
  onRemove,
}: {
  photos: readonly PickedPhoto[];
  onAdd: () => void;
  /**
   * Gets the position in photos, so the caller has to remove from an array in the same order as
   * the one it passed in.
   */
  onRemove: (index: number) => void;
}) {
  const l10n = useL10n();
  // Zero until the first layout reports the real width, and updated when the layout changes, for
  // example on rotation.
  const [width, setWidth] = useState(0);
  // Four squares have three gaps between them. At width 330 that is (330 - 24) / 4 = 76.5, rounded
  // down to 76, so the row takes 4 * 76 + 24 = 328 and fits. Without rounding down, a small excess
  // could push the fourth square onto the next row. Before the width is known, 72 is used.
  const side = width > 0 ? Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS) : 72;
  // Shared by the photos and the add square, so they line up. Each photo's key joins its address
  // and position, which keeps keys distinct when the same picture is picked twice.
  const square = { width: side, height: side };
  return (
    <View
      testID="photo-grid"
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {photos.map((photo, index) => (
        <View
          key={`${photo.asset.uri}-${index}`}
          testID={`photo-${index}`}
          style={[styles.square, square]}
        >
          <Image source={{ uri: photo.asset.uri }} style={styles.fill} />
          <Pressable
            testID={`photo-remove-${index}`}
            accessibilityRole="button"
            accessibilityLabel={l10n.remove}
            onPress={() => onRemove(index)}
            hitSlop={8}
            style={styles.remove}
          >
            <MaterialIcons name="close" size={14} color={colors.white} />
          </Pressable>
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          testID="photo-add"
          accessibilityRole="button"
          accessibilityLabel={l10n.addMore}
          onPress={onAdd}
          style={[styles.square, styles.add, square]}
        >
          <MaterialIcons name="add-a-photo" size={24} color={colors.gold} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The start and end offsets follow the reading direction, so the drop-down's padding and the
 * remove button switch sides in a right-to-left layout. Equal flex gives the two mode buttons the
 * same share of their row.
 */
const styles = StyleSheet.create({
  mode: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  modeSelected: { backgroundColor: withAlpha(colors.gold, 0.15), borderColor: colors.gold },
  modeIdle: { backgroundColor: withAlpha(colors.white, 0.04), borderColor: colors.hairline },
  modeLabel: { textAlign: 'center' },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.input,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    paddingStart: 14,
    paddingEnd: 8,
    minHeight: 48,
  },
  selectText: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: withAlpha(colors.black, 0.6),
    justifyContent: 'center',
    padding: 24,
  },
  sheet: { backgroundColor: colors.card, borderRadius: 16, maxHeight: '70%', paddingVertical: 8 },
  option: { paddingHorizontal: 16, paddingVertical: 14 },
  optionChosen: { backgroundColor: withAlpha(colors.gold, 0.15) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  square: { borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 4,
    end: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: withAlpha(colors.black, 0.75),
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gold,
    backgroundColor: withAlpha(colors.gold, 0.08),
  },
});
