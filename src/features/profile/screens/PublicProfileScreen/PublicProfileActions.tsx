/*
 * Draws the contact buttons of a public profile in up to two rows. Follow and message are left to
 * the parent, which owns their state and passes in the flags and callbacks. WhatsApp and call are
 * started here through the contact helpers, with the phone number and an object that carries
 * texts, notices and the shown check.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Text, useNotice, useStillShown } from '@/core/ui';
import { callAgent, whatsAppProfile } from '@/core/utils/contact-actions';

import { OutlineButton, WHATSAPP_GREEN } from './PublicProfileParts';

/** Follow and Message, then WhatsApp and Call when the owner gave a phone number. */
export function PublicProfileActions({
  phone,
  isFollowing,
  followBusy,
  messaging,
  onFollow,
  onMessage,
}: {
  /**
   * An empty string removes the whole second row. The test is exact and nothing is trimmed here,
   * so a string of blanks would still show the buttons.
   */
  phone: string;
  isFollowing: boolean;
  /**
   * Blocks the follow button and puts a spinner in place of its label; the message button has its
   * own flag and stays usable.
   */
  followBusy: boolean;
  messaging: boolean;
  onFollow: () => void;
  onMessage: () => void;
}) {
  const l10n = useL10n();
  const notice = useNotice();
  const stillShown = useStillShown();
  // Memoised so both phone actions receive the same object until a part of it changes.
  const contact = useMemo(
    () => ({ l10n, notice, isShown: stillShown }),
    [l10n, notice, stillShown],
  );
  // The spinner takes the colour the label would have had: white on the dim "following"
  // background, black on gold.
  return (
    <>
      <View style={styles.buttons}>
        <Pressable
          testID="public-profile-follow"
          accessibilityRole="button"
          accessibilityState={{ disabled: followBusy, busy: followBusy }}
          disabled={followBusy}
          onPress={onFollow}
          style={({ pressed }) => [
            styles.follow,
            isFollowing && styles.following,
            pressed && styles.pressed,
          ]}
        >
          {followBusy ? (
            <ActivityIndicator
              testID="public-profile-follow-busy"
              size="small"
              color={isFollowing ? colors.white : colors.black}
            />
          ) : (
            <Text
              style={[styles.followText, isFollowing && styles.followingText]}
              numberOfLines={1}
            >
              {isFollowing ? l10n.following : l10n.follow}
            </Text>
          )}
        </Pressable>
        <OutlineButton
          testID="public-profile-message"
          label={l10n.message}
          color={colors.gold}
          busy={messaging}
          onPress={onMessage}
        />
      </View>

      {phone !== '' ? (
        <View style={styles.buttons}>
          <OutlineButton
            testID="public-profile-whatsapp"
            label={l10n.whatsApp}
            color={WHATSAPP_GREEN}
            icon={<MaterialIcons name="chat" size={18} color={WHATSAPP_GREEN} />}
            onPress={() => void whatsAppProfile(contact, phone)}
          />
          <OutlineButton
            testID="public-profile-call"
            label={l10n.call}
            color={colors.white}
            icon={<MaterialIcons name="phone" size={18} color={colors.white} />}
            onPress={() => void callAgent(contact, phone)}
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * The order in the button's style array matters: following comes after follow, so its dim
 * background wins over the gold. The minHeight of 46 keeps the button from shrinking when the
 * small spinner replaces the text, and flex: 1 lets it share the row's width.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  follow: {
    flex: 1,
    minHeight: 46,
    borderRadius: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  following: { backgroundColor: withAlpha(colors.white, 0.12) },
  followText: { ...fonts.bold, fontSize: 14, color: colors.black, textAlign: 'center' },
  followingText: { color: colors.white },
  pressed: { opacity: 0.8 },
});
