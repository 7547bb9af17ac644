import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

import { Text } from './Text';

/** The usual stay of a transient notice at the bottom of the screen. */
export const NOTICE_DURATION_MS = 4000;

export interface NoticeOptions {
  durationMs?: number;
  background?: string;
}

export type ShowNotice = (text: string, options?: NoticeOptions) => void;

interface ShownNotice {
  id: number;
  text: string;
  background: string;
}

const NoticeContext = createContext<ShowNotice | null>(null);

/** Gap between a notice and the bottom of its host. */
export const NOTICE_BOTTOM = 24;

/**
 * Hosts the one transient notice of the app; a new notice replaces the one shown. A screen with
 * controls along its bottom edge hosts its own, raised above them by `bottom`.
 */
export function NoticeProvider({
  children,
  bottom = NOTICE_BOTTOM,
}: {
  children: ReactNode;
  bottom?: number;
}) {
  const [notice, setNotice] = useState<ShownNotice | null>(null);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback<ShowNotice>((text, options = {}) => {
    if (timer.current) clearTimeout(timer.current);
    nextId.current += 1;
    const id = nextId.current;
    setNotice({ id, text, background: options.background ?? colors.surface });
    timer.current = setTimeout(() => {
      setNotice((current) => (current?.id === id ? null : current));
    }, options.durationMs ?? NOTICE_DURATION_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      {notice && (
        <View testID="notice-host" pointerEvents="none" style={[styles.host, { bottom }]}>
          <View
            testID="notice"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.notice, { backgroundColor: notice.background }]}
          >
            <Text variant="body" color={colors.text}>
              {notice.text}
            </Text>
          </View>
        </View>
      )}
    </NoticeContext.Provider>
  );
}

/** Shows a transient notice at the bottom of the screen (a no-op outside a NoticeProvider). */
export function useNotice(): ShowNotice {
  return useContext(NoticeContext) ?? noNotice;
}

const noNotice: ShowNotice = () => {};

const styles = StyleSheet.create({
  host: { position: 'absolute', start: 0, end: 0, alignItems: 'center' },
  notice: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.hairline,
    maxWidth: 560,
    alignSelf: 'stretch',
  },
});
