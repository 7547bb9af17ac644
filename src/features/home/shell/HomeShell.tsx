import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthService } from '@/core/scope';
import { colors } from '@/core/theme';

import { BottomNav } from './BottomNav';

/** The frame around the five tab pages: the page on top, the bottom navigation below. */
export function HomeShell({ children }: { children: ReactNode }) {
  const auth = useAuthService();

  // A user restored without the profile row (slow start) gets it now; nobody waits for it.
  useEffect(() => {
    void auth.refreshProfile();
  }, [auth]);

  return (
    <View testID="home-shell" style={styles.shell}>
      <View style={styles.page}>{children}</View>
      <BottomNav />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
});
