/*
 * Shows the current value in a pressable field and lets the user pick another from a menu drawn in
 * a transparent modal. Pressing the field measures its place in the window, and the stored
 * measurement both opens the modal and positions the menu. Choosing an option, pressing the
 * backdrop or a system close request clears the measurement, which closes it. The chosen value is
 * never kept here: it goes to the caller through `onChange` and comes back as `value`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { layoutDirectionProps, layoutDirectionStyle, Text, useWritingDirection } from '@/core/ui';

import { ALL } from './search-logic';

export type DropdownProps = {
  value: string;
  values: readonly string[];
  /**
   * Turns a value into the text shown, in both the field and the menu; without it the raw value is
   * shown.
   */
  label?: (value: string) => string;
  onChange: (value: string) => void;
  testID: string;
};

/**
 * Place of the field in window coordinates, as `measureInWindow` reports it.
 */
type Anchor = { x: number; y: number; width: number; height: number };

const MENU_MIN_WIDTH = 168;
/**
 * Shared by the item style and the height estimate in `Dropdown`, so the estimate stays right when
 * the row height changes.
 */
const MENU_ITEM_HEIGHT = 40;
const EDGE = 8;

/** A value picker that opens a dense dark menu under itself; gold while a filter is set. */
export function Dropdown({ value, values, label, onChange, testID }: DropdownProps) {
  const direction = useWritingDirection();
  const window = useWindowDimensions();
  const field = useRef<View>(null);
  // Null means closed; there is no separate open flag that could disagree with the measurement.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const show = label ?? ((v: string) => v);
  const active = value !== ALL;
  const tint = active ? colors.gold : colors.textSecondary;

  const open = () => {
    // The measurement arrives through a callback, so the menu opens only once it has been
    // delivered.
    const node = field.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  // Closes before reporting. Picking the value already selected also calls `onChange`.
  const choose = (chosen: string) => {
    setAnchor(null);
    onChange(chosen);
  };

  let menuPlace = null;
  if (anchor) {
    const width = Math.max(anchor.width, MENU_MIN_WIDTH);
    // The added 8 is the menu's vertical padding, 4 above and 4 below. Six values need 6 * 40 + 8
    // = 248; longer lists stop at 60% of the window height and scroll.
    const height = Math.min(values.length * MENU_ITEM_HEIGHT + 8, window.height * 0.6);
    const below = anchor.y + anchor.height + 4;
    // Opens upwards when the menu would cross the bottom margin. In a window 640 high, a field at
    // y 500 with height 38 gives below = 542; 542 + 248 passes 632, so top becomes 500 - 248 - 4 =
    // 248.
    const top =
      below + height > window.height - EDGE ? Math.max(EDGE, anchor.y - height - 4) : below;
    // The menu lines up with the field's start edge and stays on screen.
    const wantedLeft = direction === 'rtl' ? anchor.x + anchor.width - width : anchor.x;
    // A field at x 20, 110 wide, wants left = 20 + 110 - 168 = -38 in a right-to-left layout and
    // is moved to 8. The inner `Math.max` lets the start margin win when the window is too narrow
    // for both margins.
    const left = Math.min(Math.max(EDGE, wantedLeft), Math.max(EDGE, window.width - width - EDGE));
    menuPlace = { top, left, width, maxHeight: height };
  }

  return (
    <>
      <Pressable
        ref={field}
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: anchor !== null }}
        onPress={open}
        style={[styles.field, active ? styles.fieldActive : styles.fieldIdle]}
      >
        <Text testID={`${testID}-value`} style={[styles.value, { color: tint }]} numberOfLines={1}>
          {show(value)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={tint} />
      </Pressable>
      <Modal
        visible={anchor !== null}
        transparent
        animationType="none"
        onRequestClose={() => setAnchor(null)}
      >
        <Pressable
          testID={`${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          onPress={() => setAnchor(null)}
        />
        {menuPlace ? (
          // Placed in window coordinates, which do not flip with the writing direction.
          <View style={[styles.menu, menuPlace]} testID={`${testID}-menu`}>
            <ScrollView
              style={layoutDirectionStyle(direction)}
              {...layoutDirectionProps(direction)}
              keyboardShouldPersistTaps="handled"
            >
              {values.map((v) => (
                <Pressable
                  key={v}
                  testID={`${testID}-option-${v}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: v === value }}
                  onPress={() => choose(v)}
                  style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                >
                  <Text
                    style={[styles.itemText, v === value && styles.itemChosen]}
                    numberOfLines={1}
                  >
                    {show(v)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 38,
    paddingStart: 14,
    paddingEnd: 8,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  fieldIdle: { backgroundColor: colors.card, borderColor: colors.hairline },
  fieldActive: {
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderColor: withAlpha(colors.gold, 0.5),
  },
  value: { ...fonts.medium, fontSize: 13 },
  menu: {
    position: 'absolute',
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { height: MENU_ITEM_HEIGHT, paddingHorizontal: 14, justifyContent: 'center' },
  itemPressed: { backgroundColor: withAlpha(colors.white, 0.06) },
  itemText: { ...fonts.regular, fontSize: 14, color: colors.text },
  itemChosen: { ...fonts.semiBold, color: colors.gold },
});
