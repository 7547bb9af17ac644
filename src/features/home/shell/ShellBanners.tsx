/*
 * Draws two strips for the home shell: one tells the user that saved content is shown while
 * offline, the other offers a newer version with Update and close buttons. Neither keeps state or
 * decides when it appears; the parent mounts them and gets both presses through callbacks. They
 * share the strip row style, where the text takes the leftover width and so pushes the buttons to
 * the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { UpdateInfo } from '@/core/services/update-service';
import { colors, fonts } from '@/core/theme';
import { Text, touchArea } from '@/core/ui';

/**
 * The offline style below reads this same constant, so an importer gets the very colour the strip
 * is painted with.
 */
export const OFFLINE_BANNER_COLOR = colors.raisedMuted;

/**
 * The alert role marks this strip as an important message for screen readers; the update strip
 * does without it.
 */
export function OfflineBanner() {
  const l10n = useL10n();
  return (
    <View testID="offline-banner" accessibilityRole="alert" style={[styles.strip, styles.offline]}>
      <MaterialIcons name="wifi-off" size={18} color={colors.red} />
      <Text style={styles.offlineText}>{l10n.noInternetShowingSavedContent}</Text>
    </View>
  );
}

export function UpdateBanner({
  info,
  onUpdate,
  onClose,
}: {
  info: UpdateInfo;
  /**
   * Pressing Update only calls this. The strip stays on screen until the parent stops rendering
   * it, and the same holds for onClose.
   */
  onUpdate: () => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  return (
    <View testID="update-banner" style={[styles.strip, styles.update]}>
      <MaterialIcons name="system-update" size={18} color={colors.black} />
      <Text style={styles.updateText}>{l10n.updateAvailable(info.versionName)}</Text>
      <Pressable
        testID="update-banner-update"
        accessibilityRole="button"
        accessibilityLabel={l10n.update}
        onPress={onUpdate}
        style={styles.updateButton}
      >
        <Text style={styles.updateButtonText}>{l10n.update}</Text>
      </Pressable>
      <Pressable
        testID="update-banner-close"
        accessibilityRole="button"
        accessibilityLabel={l10n.close}
        onPress={onClose}
        style={styles.close}
      >
        <MaterialIcons name="close" size={18} color={colors.black} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  offline: { backgroundColor: OFFLINE_BANNER_COLOR },
  offlineText: { ...fonts.medium, flex: 1, fontSize: 13, color: colors.white },
  update: { backgroundColor: colors.gold },
  updateText: { ...fonts.bold, flex: 1, fontSize: 13, color: colors.black },
  updateButton: {
    backgroundColor: colors.black,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  updateButtonText: { ...fonts.bold, fontSize: 12, color: colors.gold },
  // A 44-pixel target that stops short of the Update button beside it.
  close: { ...touchArea({ width: 18, height: 18 }), marginStart: -5 },
});
