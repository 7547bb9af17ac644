import { useCallback, useRef } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { getBackendClient } from '@/core/backend';
import { backendUrl, websiteBaseUrl } from '@/core/config';
import { Screen } from '@/core/ui';

import {
  currentSessionJson,
  isWebsitePage,
  sessionInjectionScript,
  sessionStorageKey,
} from './staff-dashboard';
import {
  LoadingCover,
  StaffBar,
  StaffMessage,
  staffStyles,
  useStaffDashboard,
} from './StaffDashboardParts';

/** The website's dashboard of the user's role, signed in with the app's own session. */
export function StaffDashboardScreen() {
  const state = useStaffDashboard();
  const { targetUrl, offline, loading, loadFailed, attempt, isShown, setLoading, setLoadFailed } =
    state;
  const webView = useRef<WebView>(null);
  // Once per screen: a retry's fresh web view keeps the page's storage, so it is not written again.
  const sessionInjected = useRef(false);

  const injectSessionOnce = useCallback(async (pageAddress: string) => {
    if (sessionInjected.current || !isWebsitePage(pageAddress, websiteBaseUrl)) return;
    let session: string | null;
    try {
      session = await currentSessionJson(getBackendClient);
    } catch {
      return;
    }
    // Without a session the website shows its own sign-in.
    if (session === null || sessionInjected.current) return;
    const view = webView.current;
    if (!view) return;
    try {
      view.injectJavaScript(sessionInjectionScript(sessionStorageKey(backendUrl), session));
    } catch {
      // Tried again on the next finished page.
      return;
    }
    sessionInjected.current = true;
    try {
      // The page starts again and finds the session.
      view.reload();
    } catch {
      // Already written; the next page the user opens reads it.
    }
  }, []);

  const onLoadStart = () => {
    if (!isShown()) return;
    setLoading(true);
    setLoadFailed(false);
  };

  const onLoad = (event: WebViewNavigationEvent) => {
    void injectSessionOnce(event.nativeEvent.url).then(() => {
      if (isShown()) setLoading(false);
    });
  };

  // Reported for the main page only; failing images and scripts of the page do not come here.
  const onError = () => {
    if (!isShown()) return;
    setLoading(false);
    setLoadFailed(true);
  };

  const message = <StaffMessage state={state} />;
  return (
    <Screen testID="StaffDashboardScreen" edges={['top']}>
      <StaffBar onOpenInBrowser={state.openInBrowser} />
      <View style={staffStyles.area}>
        {offline || loadFailed ? (
          message
        ) : (
          <>
            <WebView
              key={attempt}
              ref={webView}
              testID="staff-web-view"
              source={{ uri: targetUrl }}
              style={staffStyles.page}
              containerStyle={staffStyles.page}
              // The page's own scripts run the dashboard and keep its session in local storage.
              javaScriptEnabled
              domStorageEnabled
              onLoadStart={onLoadStart}
              onLoad={onLoad}
              onError={onError}
            />
            {loading ? <LoadingCover /> : null}
          </>
        )}
      </View>
    </Screen>
  );
}
