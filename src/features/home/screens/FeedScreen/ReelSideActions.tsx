/*
 * Draws the column of four round buttons and passes presses on. Like, comment and message go to
 * the parent's callbacks, while sharing is done here with the contact helper. The heart reflects
 * the `liked` prop alone, so it changes only once the parent passes a new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';
import { copyShareLink, type ContactContext } from '@/core/utils/contact-actions';
import type { Property } from '@/shared/models/property';

import { SIDE_BOTTOM, SIDE_RIGHT, SIDE_WIDTH } from './reel-layout';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The column of round buttons at the reel's side: save, comment, message and share. Calling is
 * in the facts block under the title.
 */
export function ReelSideActions({
  property,
  liked,
  contact,
  onLike,
  onComment,
  onMessage,
}: {
  property: Property;
  /**
   * Switches the icon shape, its colour and the selected state together, so the three cannot
   * disagree.
   */
  liked: boolean;
  contact: ContactContext;
  onLike: () => void;
  onComment: () => void;
  /**
   * In `ReelCard` this is `openChat`, which deals with signed-out viewers and the viewer's own
   * listings, so the button needs no disabled state.
   */
  onMessage: () => void;
}) {
  const l10n = useL10n();
  return (
    <View testID="reel-side" style={styles.side}>
      <SideBtn
        testID="reel-like"
        icon={liked ? 'favorite' : 'favorite-border'}
        iconColour={liked ? colors.red : colors.white}
        label={l10n.likeAndSave}
        selected={liked}
        onPress={onLike}
      />
      <SideBtn
        testID="reel-comment"
        icon="chat-bubble-outline"
        iconColour={colors.white}
        label={l10n.comment}
        onPress={onComment}
      />
      <SideBtn
        testID="reel-message"
        icon="send"
        iconColour={colors.white}
        label={l10n.message}
        onPress={onMessage}
      />
      <SideBtn
        testID="reel-share"
        icon="share"
        iconColour={colors.white}
        label={l10n.share}
        onPress={() => void copyShareLink(contact, property.id, property.title)}
      />
    </View>
  );
}

/**
 * The `Pressable` takes in the label as well as the circle and stretches over the column's width,
 * so a tap on the text counts too. The icon's test id is derived from the button's, for instance
 * `reel-like-icon`.
 */
function SideBtn({
  testID,
  icon,
  iconColour,
  label,
  selected,
  onPress,
}: {
  testID: string;
  icon: IconName;
  iconColour: string;
  label: string;
  /**
   * Left undefined by the buttons that have no on and off state, so they are not announced as
   * unselected.
   */
  selected?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={styles.sideBtn}
    >
      <View style={styles.sideCircle}>
        <MaterialIcons testID={`${testID}-icon`} name={icon} size={24} color={iconColour} />
      </View>
      <Text style={styles.sideLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Anchored at the bottom right with no top, so the column grows upwards. A circle of 48 with
 * radius 24 is fully round and leaves 8 on either side within the column's 64; labels may use the
 * full 64 but are cut to one line.
 */
const styles = StyleSheet.create({
  side: {
    position: 'absolute',
    right: SIDE_RIGHT,
    width: SIDE_WIDTH,
    bottom: SIDE_BOTTOM,
    alignItems: 'center',
    gap: 14,
  },
  sideBtn: { alignItems: 'center', alignSelf: 'stretch' },
  sideCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.black, 0.45),
  },
  sideLabel: { color: colors.white, fontSize: 10, marginTop: 3, textAlign: 'center' },
});
