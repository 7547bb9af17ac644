import { usePathname } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { onPushTap } from '@/core/push';
import { push } from '@/core/router';

import { appPathOf } from '../screens/NotificationsScreen/notification-kinds';

// Start-up's own screens, which replace the stack when they are done: a link opened on top of
// them would be dropped with them.
const STARTING = new Set(['/', '/splash']);

/**
 * Opens the link of a tapped notification as a tap in the list does: pushed, through the app's
 * routes and guard (an unknown path shows the not-found page). A tap that started the app waits
 * until start-up has reached its first screen.
 */
export function PushLinks() {
  const pathname = usePathname();
  const where = useRef(pathname);
  const pending = useRef<{ link: unknown } | null>(null);

  const openPending = useCallback(() => {
    if (pending.current === null || STARTING.has(where.current)) return;
    const { link } = pending.current;
    pending.current = null;
    // As in the list: a link that is no path of the app opens nothing.
    const path = appPathOf(link);
    if (path !== null) push(path);
  }, []);

  useEffect(
    () =>
      onPushTap((link) => {
        pending.current = { link };
        openPending();
      }),
    [openPending],
  );

  useEffect(() => {
    where.current = pathname;
    openPending();
  }, [pathname, openPending]);

  return null;
}
