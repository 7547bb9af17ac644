import { useEffect, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 300;

export type Point = { x: number; y: number };

/**
 * Taps on the reel's surface: a second tap soon after the first is a double tap, placed where the
 * first touch began; a tap with no second one is a single tap, once the wait for it is over.
 */
export function useReelTaps(onDoubleTap: (at: Point) => void, onSingleTap: (() => void) | null) {
  const lastTap = useRef(0);
  const singleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapPosition = useRef<Point>({ x: 150, y: 300 });
  useEffect(
    () => () => {
      if (singleTimer.current) clearTimeout(singleTimer.current);
    },
    [],
  );

  const onPressIn = (event: GestureResponderEvent) => {
    const now = Date.now();
    // The heart goes where the double tap started, i.e. the first of its two touches.
    if (now - lastTap.current > DOUBLE_TAP_MS) {
      tapPosition.current = {
        x: event.nativeEvent?.locationX ?? 150,
        y: event.nativeEvent?.locationY ?? 300,
      };
    }
  };
  const onPress = () => {
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (singleTimer.current) clearTimeout(singleTimer.current);
      singleTimer.current = null;
      onDoubleTap(tapPosition.current);
      return;
    }
    lastTap.current = now;
    if (onSingleTap === null) return;
    singleTimer.current = setTimeout(() => {
      singleTimer.current = null;
      onSingleTap();
    }, DOUBLE_TAP_MS);
  };
  return { onPressIn, onPress };
}
