/*
 * Draws the tab bar and changes the route when a tab is pressed. A press only calls `go` with the
 * tab's path; the highlight follows once `usePathname` reports the new location and `idx` turns it
 * into a position. That position, the order of `items` and the order of `TAB_PATHS` must agree, as
 * one index links label, path and selection.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePathname } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '@/core/l10n';
import { go, idx, TAB_PATHS } from '@/core/router';
import { useCurrentUser } from '@/core/scope';
import { AppTheme, colors, fonts, withAlpha } from '@/core/theme';
import { Text, MIN_TOUCH } from '@/core/ui';

import { dashboardTabFor, type IconName } from './dashboard-tab';

/**
 * Zero-based place of the feed in `items`; it must move along if the tabs are reordered, or
 * another tab gets the pill.
 */
const FEED_INDEX = 2;
/**
 * Read once from the dark theme when the module loads, so the bar's colours do not follow a theme
 * change.
 */
const bar = AppTheme.dark.bottomNavigation;

/** The five tabs under the shell; the selection comes from the location, never from state. */
export function BottomNav() {
  const l10n = useL10n();
  const user = useCurrentUser();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const selected = idx(pathname);
  // The fourth tab depends on the role, which is undefined when there is no user.
  const fourth = dashboardTabFor(user?.role, l10n);

  const items: { label: string; icon: IconName }[] = [
    { label: l10n.home, icon: 'home' },
    { label: l10n.search, icon: 'search' },
    { label: l10n.feed, icon: 'play-circle-filled' },
    fourth,
    { label: l10n.profile, icon: 'person' },
  ];

  // The bottom padding is the device's inset but at least 6: an inset of 24 gives 24, an inset of
  // 0 gives 6.
  return (
    <View
      testID="bottom-nav"
      accessibilityRole="tablist"
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}
    >
      {items.map((item, index) => {
        const active = index === selected;
        // Colours the label of every tab, but not the feed's icon, which stays gold whether
        // selected or not.
        const tint = active ? bar.selectedColor : bar.unselectedColor;
        return (
          <Pressable
            key={TAB_PATHS[index]}
            testID={`tab-${index}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: active }}
            // Taps always replace, also on the tab already shown.
            onPress={() => go(TAB_PATHS[index])}
            style={styles.item}
          >
            {index === FEED_INDEX ? (
              <View style={styles.feedPill}>
                <MaterialIcons name={item.icon} size={22} color={colors.gold} />
              </View>
            ) : (
              <MaterialIcons name={item.icon} size={24} color={tint} />
            )}
            <Text
              numberOfLines={1}
              style={[styles.label, active ? styles.labelActive : null, { color: tint }]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: bar.backgroundColor,
    borderTopWidth: 1,
    borderTopColor: colors.hairline,
    paddingTop: 6,
  },
  // Fixed width: every item takes the same share whatever its label.
  item: {
    flex: 1,
    flexBasis: 0,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  feedPill: {
    paddingHorizontal: 12,
    paddingVertical: 1,
    borderRadius: 20,
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
  label: { ...fonts.medium, fontSize: 11, lineHeight: 14, textAlign: 'center' },
  labelActive: { ...fonts.semiBold },
});
