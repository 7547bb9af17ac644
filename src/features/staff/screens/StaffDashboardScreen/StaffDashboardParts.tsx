/*
 * Supplies the state, the actions and the surrounding views of the staff dashboard, but not the
 * web page itself. The hook chooses the address once and tracks whether the page is offline,
 * loading or failed; the component that renders the page reports its progress through the two
 * setters. The message view reads the same state and offers its retry and browser actions.
 * Connectivity is looked up at opening and on each retry, with no subscription in between.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, View } from 'react-native';

import { websiteBaseUrl } from '@/core/config';
import { useL10n } from '@/core/l10n';
import { useCurrentUser } from '@/core/scope';
import { ConnectivityService } from '@/core/services/connectivity-service';
import { colors, fonts } from '@/core/theme';
import { Button, Text, useNotice, useStillShown } from '@/core/ui';

import { dashboardUrlFor } from './staff-dashboard';

/**
 * More than one flag can be set at once; StaffMessage decides which one wins.
 */
export interface StaffDashboardState {
  targetUrl: string;
  offline: boolean;
  loading: boolean;
  loadFailed: boolean;
  /** Counts loads of the page; a new value means a fresh web view. */
  attempt: number;
  /** False once the screen is gone; page events and late answers check it. */
  isShown: () => boolean;
  /**
   * For the component that hosts the page: inside the hook only `retry` touches these flags after
   * the start.
   */
  setLoading: (loading: boolean) => void;
  setLoadFailed: (failed: boolean) => void;
  retry: () => void;
  openInBrowser: () => void;
}

/** What both forms of the dashboard share: the address, the connectivity check and the actions. */
export function useStaffDashboard(): StaffDashboardState {
  const l10n = useL10n();
  const notice = useNotice();
  const user = useCurrentUser();
  // Fixed for the life of the screen: a role change shows on its next opening.
  const [targetUrl] = useState(() => dashboardUrlFor(websiteBaseUrl, user?.role));
  // A snapshot, not a live value. Coming back online does not clear it; the user has to tap Retry,
  // which reads it again.
  const [offline, setOffline] = useState(() => !ConnectivityService.instance.isOnline);
  // Starts true because no page event has arrived when the screen opens.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const isShown = useStillShown();

  // Returns to the opening state with a fresh connectivity reading. If the device is still
  // offline, the offline message stays. `attempt` goes up either way, from 0 to 1 on the first
  // retry, and the updater form lets the callback do without dependencies.
  const retry = useCallback(() => {
    setLoadFailed(false);
    setLoading(true);
    setOffline(!ConnectivityService.instance.isOnline);
    setAttempt((n) => n + 1);
  }, []);

  // Hands the address to the system and shows a notice if that fails.
  const openInBrowser = useCallback(() => {
    const failed = () => {
      if (isShown()) notice(l10n.couldNotOpenABrowserOnThisDevice);
    };
    // Starting from a resolved promise turns an error thrown directly by `openURL` into a
    // rejection, so both kinds reach `failed`.
    Promise.resolve()
      .then(() => Linking.openURL(targetUrl))
      .then((opened: unknown) => {
        // Only an explicit false counts as failure; true or undefined is taken as opened.
        if (opened === false) failed();
      }, failed);
  }, [isShown, l10n, notice, targetUrl]);

  return {
    targetUrl,
    offline,
    loading,
    loadFailed,
    attempt,
    isShown,
    setLoading,
    setLoadFailed,
    retry,
    openInBrowser,
  };
}

/** The bar above the page, with the way out to the browser. */
export function StaffBar({ onOpenInBrowser }: { onOpenInBrowser: () => void }) {
  const l10n = useL10n();
  return (
    <View style={styles.bar}>
      <Text variant="title" style={styles.title} numberOfLines={1}>
        {l10n.business}
      </Text>
      <Pressable
        testID="staff-open-in-browser"
        accessibilityRole="button"
        accessibilityLabel={l10n.openInBrowser}
        // Shown as the tooltip in the browser.
        aria-label={l10n.openInBrowser}
        onPress={onOpenInBrowser}
        hitSlop={8}
        style={styles.barButton}
      >
        <MaterialIcons name="open-in-browser" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

export interface MessageViewProps {
  /**
   * Taken from the icon component's own props, so a name outside the icon set fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  message: string;
  onRetry: () => void;
  onOpenInBrowser: () => void;
  testID?: string;
}

/** Shown instead of the page when it cannot be loaded. */
export function MessageView({
  icon,
  title,
  message,
  onRetry,
  onOpenInBrowser,
  testID,
}: MessageViewProps) {
  const l10n = useL10n();
  return (
    <View testID={testID} style={styles.message}>
      <MaterialIcons name={icon} size={48} color={colors.muted} />
      <Text style={styles.messageTitle}>{title}</Text>
      <Text style={styles.messageText}>{message}</Text>
      <Button
        testID="staff-retry"
        title={l10n.retry}
        icon={<MaterialIcons name="refresh" size={20} color={colors.onAccent} />}
        onPress={onRetry}
        style={styles.retry}
      />
      <Button
        testID="staff-open-in-browser-instead"
        variant="text"
        title={l10n.openInBrowserInstead}
        icon={<MaterialIcons name="open-in-browser" size={18} color={colors.gold} />}
        onPress={onOpenInBrowser}
      />
    </View>
  );
}

/** The offline or failed message, or null while the page may show. */
export function StaffMessage({ state }: { state: StaffDashboardState }) {
  // Offline is tested first: with both flags set, the user reads about the connection and not
  // about a failed page. Both messages share the same two actions.
  const l10n = useL10n();
  if (state.offline) {
    return (
      <MessageView
        testID="staff-offline"
        icon="wifi-off"
        title={l10n.noInternetConnection}
        message={l10n.connectToWifiOrMobileData}
        onRetry={state.retry}
        onOpenInBrowser={state.openInBrowser}
      />
    );
  }
  if (state.loadFailed) {
    return (
      <MessageView
        testID="staff-load-failed"
        icon="error-outline"
        title={l10n.couldntLoadDashboard}
        message={l10n.somethingWentWrongLoadingThePage}
        onRetry={state.retry}
        onOpenInBrowser={state.openInBrowser}
      />
    );
  }
  return null;
}

/** Hides the page while it loads. */
export function LoadingCover() {
  // Lies over its parent with an opaque background, so the page can stay mounted and load
  // underneath without being seen.
  return (
    <View testID="staff-loading" style={styles.cover}>
      <ActivityIndicator color={colors.gold} size="large" />
    </View>
  );
}

/**
 * Exported for the layout around the page; the styles below serve only the views defined here.
 */
export const staffStyles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background },
});

/**
 * The bar has a minimum height, not a fixed one, so larger text can make it grow. Start and end
 * paddings swap sides in a right-to-left layout.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
  barButton: { padding: 8 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  messageTitle: {
    ...fonts.bold,
    marginTop: 16,
    fontSize: 17,
    color: colors.white,
    textAlign: 'center',
  },
  messageText: {
    ...fonts.regular,
    marginTop: 8,
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  retry: { marginTop: 24, minWidth: 160 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
