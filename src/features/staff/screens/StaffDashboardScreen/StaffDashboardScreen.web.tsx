import { View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors } from '@/core/theme';
import { Screen } from '@/core/ui';

import {
  LoadingCover,
  StaffBar,
  StaffMessage,
  staffStyles,
  useStaffDashboard,
} from './StaffDashboardParts';

/**
 * The browser form of the dashboard. The website is another origin, so the app cannot run a
 * script in its page, and the staff pages take no session from a parent window: the page opens
 * in a frame as it is and shows its own sign-in unless that origin already holds a session.
 * A frame reports no load errors, so only the offline message can replace it here.
 */
export function StaffDashboardScreen() {
  const l10n = useL10n();
  const state = useStaffDashboard();
  const { targetUrl, offline, loading, loadFailed, attempt, isShown, setLoading } = state;

  const onLoad = () => {
    if (isShown()) setLoading(false);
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
              key={attempt}
              data-testid="staff-web-view"
              title={l10n.business}
              src={targetUrl}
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
