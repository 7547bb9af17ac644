import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { websiteBaseUrl } from '@/core/config';
import { useL10n } from '@/core/l10n';
import { useLocale } from '@/core/scope';
import { colors } from '@/core/theme';
import { Screen } from '@/core/ui';

import {
  LoadingCover,
  StaffBar,
  StaffMessage,
  staffStyles,
  useStaffDashboard,
} from './StaffDashboardParts';
import {
  currentSessionJson,
  SESSION_MESSAGE,
  STAFF_READY_MESSAGE,
  withLanguage,
} from './staff-dashboard';

/** After the frame has loaded, how long the website's page has to say it is there. */
export const STAFF_READY_WAIT_MS = 6000;
/** How long the frame may take to load at all. */
export const STAFF_LOAD_WAIT_MS = 30_000;

/**
 * The browser form of the dashboard. The website is another origin: the app can neither run a
 * script in its page nor write its storage. The page announces itself by postMessage; the app
 * answers that exact origin with its session and language, and the page signs in with them. A
 * frame reports no load errors, so a page that never announces itself counts as failed.
 */
export function StaffDashboardScreen() {
  const l10n = useL10n();
  const locale = useLocale();
  const state = useStaffDashboard();
  const { targetUrl, offline, loading, loadFailed, attempt, isShown, setLoading, setLoadFailed } =
    state;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const announced = useRef(false);
  const websiteOrigin = originOf(websiteBaseUrl);

  useEffect(() => {
    if (offline || loadFailed) return undefined;
    announced.current = false;
    const giveUp = () => {
      if (isShown() && !announced.current) setLoadFailed(true);
    };
    const loadTimer = setTimeout(giveUp, STAFF_LOAD_WAIT_MS);
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target || event.origin !== websiteOrigin) return;
      const data: unknown = event.data;
      if (!isMessage(data, STAFF_READY_MESSAGE)) return;
      announced.current = true;
      if (readyTimer.current) clearTimeout(readyTimer.current);
      void currentSessionJson(getBackendClient).then((json) => {
        if (!isShown() || json === null) return;
        target.postMessage(
          { type: SESSION_MESSAGE, session: JSON.parse(json) as unknown, locale },
          websiteOrigin,
        );
      });
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      clearTimeout(loadTimer);
      if (readyTimer.current) clearTimeout(readyTimer.current);
    };
  }, [attempt, isShown, loadFailed, locale, offline, setLoadFailed, websiteOrigin]);

  const onLoad = () => {
    if (!isShown()) return;
    setLoading(false);
    if (readyTimer.current) clearTimeout(readyTimer.current);
    // An error page, a refused frame or another site loads too, but never announces itself.
    readyTimer.current = setTimeout(() => {
      if (isShown() && !announced.current) setLoadFailed(true);
    }, STAFF_READY_WAIT_MS);
  };

  return (
    <Screen testID="StaffDashboardScreen" edges={['top']}>
      <StaffBar onOpenInBrowser={state.openInBrowser} />
      <View style={staffStyles.area}>
        {offline || loadFailed ? (
          <StaffMessage state={state} />
        ) : (
          <>
            <iframe
              ref={frame}
              key={`${attempt}-${locale}`}
              data-testid="staff-web-view"
              title={l10n.business}
              src={withLanguage(targetUrl, locale)}
              onLoad={onLoad}
              style={{
                flex: 1,
                width: '100%',
                height: '100%',
                border: 0,
                backgroundColor: colors.background,
              }}
            />
            {loading ? <LoadingCover /> : null}
          </>
        )}
      </View>
    </Screen>
  );
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

function isMessage(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}
