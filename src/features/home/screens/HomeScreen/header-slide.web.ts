import { useMemo, useRef } from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { RowList } from '@/features/home/components/RowList';

// The browser has no native driver: an animated value would re-render the header on every
// scroll event. The shift is written to the header's element instead, a transform only.
export const SlidingList = RowList;
export const SlidingHeader = View;

/** A header of `height` that slides away with downward scrolling and back on any upward scroll. */
export function useHeaderSlide(height: number) {
  const headerRef = useRef<View>(null);
  const slide = useRef({ y: 0, shift: 0 });
  return useMemo(() => {
    const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const now = slide.current;
      // A bounce above the top counts as the top.
      const y = Math.max(0, event.nativeEvent.contentOffset.y);
      const shift = Math.min(height, Math.max(0, now.shift + y - now.y));
      now.y = y;
      if (shift === now.shift) return;
      now.shift = shift;
      const element = headerRef.current as unknown as HTMLElement | null;
      if (element) element.style.transform = `translateY(${-shift}px)`;
    };
    return { onScroll, headerStyle: undefined, headerRef };
  }, [height]);
}
