import { createContext, useContext, type ReactNode } from 'react';
import { Platform, type TextStyle } from 'react-native';

export type WritingDirection = 'ltr' | 'rtl';

const DirectionContext = createContext<WritingDirection>('ltr');

/** Set once at the root from the locale; every themed basic reads it. */
export function DirectionProvider({
  direction,
  children,
}: {
  direction: WritingDirection;
  children: ReactNode;
}) {
  return <DirectionContext.Provider value={direction}>{children}</DirectionContext.Provider>;
}

export function useWritingDirection(): WritingDirection {
  return useContext(DirectionContext);
}

export function useIsRtl(): boolean {
  return useContext(DirectionContext) === 'rtl';
}

/**
 * Start-aligned text for the given direction. The browser does this from the document's `dir`;
 * on Android and iOS, without an I18nManager restart, the alignment has to be given.
 */
export function textDirectionStyle(direction: WritingDirection): TextStyle {
  if (Platform.OS === 'web') return { writingDirection: direction };
  return { writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' };
}

/**
 * A text that runs in its own direction inside a page of the other one, on the page's start
 * side. The browser needs the alignment too: a left-to-right text would start on the left.
 */
export function ownTextDirectionStyle(own: WritingDirection, page: WritingDirection): TextStyle {
  return { writingDirection: own, textAlign: page === 'rtl' ? 'right' : 'left' };
}
