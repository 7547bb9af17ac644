import { createContext, useContext, type ReactNode } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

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

// Made once, as sheets: a fresh style object per render is resolved again by the browser's
// style layer for every text of every list row, where a sheet's is looked up.
const ALIGNED = StyleSheet.create({
  ltr:
    Platform.OS === 'web'
      ? { writingDirection: 'ltr' }
      : { writingDirection: 'ltr', textAlign: 'left' },
  rtl:
    Platform.OS === 'web'
      ? { writingDirection: 'rtl' }
      : { writingDirection: 'rtl', textAlign: 'right' },
  ltrOnLtr: { writingDirection: 'ltr', textAlign: 'left' },
  ltrOnRtl: { writingDirection: 'ltr', textAlign: 'right' },
  rtlOnLtr: { writingDirection: 'rtl', textAlign: 'left' },
  rtlOnRtl: { writingDirection: 'rtl', textAlign: 'right' },
});
const OWN_DIRECTION: Record<WritingDirection, Record<WritingDirection, TextStyle>> = {
  ltr: { ltr: ALIGNED.ltrOnLtr, rtl: ALIGNED.ltrOnRtl },
  rtl: { ltr: ALIGNED.rtlOnLtr, rtl: ALIGNED.rtlOnRtl },
};

/**
 * Start-aligned text for the given direction. The browser does this from the document's `dir`;
 * on Android and iOS, without an I18nManager restart, the alignment has to be given.
 */
export function textDirectionStyle(direction: WritingDirection): TextStyle {
  return ALIGNED[direction];
}

/**
 * A text that runs in its own direction inside a page of the other one, on the page's start
 * side. The browser needs the alignment too: a left-to-right text would start on the left.
 */
export function ownTextDirectionStyle(own: WritingDirection, page: WritingDirection): TextStyle {
  return OWN_DIRECTION[own][page];
}
