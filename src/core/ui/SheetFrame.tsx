import { useEffect, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/core/theme';

/** How far below its lowest height a sheet is pulled before letting go closes it. */
export const CLOSE_PULL = 80;

export interface SheetSizes {
  /** Shares of the screen height. */
  initial: number;
  min: number;
  max: number;
}

/** The height after pulling the handle by `dy` (down is positive), kept within the limits. */
export function draggedHeight(startHeight: number, dy: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, startHeight - dy));
}

/**
 * A bottom sheet whose height follows a drag of its handle between `min` and `max`; pulled well
 * below `min` it closes.
 */
export function SheetFrame({
  sizes,
  onClose,
  children,
  testID,
}: {
  sizes: SheetSizes;
  onClose: () => void;
  children: ReactNode;
  testID: string;
}) {
  const { height: screenHeight } = useWindowDimensions();
  const min = screenHeight * sizes.min;
  const max = screenHeight * sizes.max;
  const [height, setHeight] = useState(() => screenHeight * sizes.initial);
  // What the drag handlers read; kept current by the effect below.
  const [live] = useState(() => ({ min, max, onClose, start: 0, height: 0 }));
  useEffect(() => {
    Object.assign(live, { min, max, onClose, height });
  }, [live, min, max, onClose, height]);

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        live.start = live.height;
      },
      onPanResponderMove: (_, g) => setHeight(draggedHeight(live.start, g.dy, live.min, live.max)),
      onPanResponderRelease: (_, g) => {
        if (live.start - g.dy < live.min - CLOSE_PULL) live.onClose();
      },
    }),
  );

  return (
    <View testID={testID} style={[styles.sheet, { height }]}>
      {children}
      <View pointerEvents="box-none" style={styles.grabRow}>
        <View testID={`${testID}-handle`} style={styles.grab} {...responder.panHandlers}>
          <View style={styles.handle} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  grabRow: { position: 'absolute', top: 0, start: 0, end: 0, alignItems: 'center' },
  grab: { width: 140, height: 28, alignItems: 'center', paddingTop: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
});
