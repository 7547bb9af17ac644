import { StyleSheet, View } from 'react-native';

import { colors, withAlpha } from '@/core/theme';

/** Most segments the bar shows; longer feeds show a window around the page in view. */
export const MAX_SEGMENTS = 12;

/** The pages the bar's segments stand for, and whether each is filled. */
export function progressSegments(
  total: number,
  current: number,
): { page: number; filled: boolean }[] {
  const count = Math.min(total, MAX_SEGMENTS);
  const start = total > MAX_SEGMENTS ? Math.min(Math.max(current - 6, 0), total - MAX_SEGMENTS) : 0;
  return Array.from({ length: count }, (_, k) => ({
    page: start + k,
    filled: start + k <= current,
  }));
}

export function SegmentedProgress({ total, current }: { total: number; current: number }) {
  return (
    <View testID="feed-progress" style={styles.row}>
      {progressSegments(total, current).map(({ page, filled }, k, all) => (
        <View
          key={page}
          testID={filled ? 'segment-filled' : 'segment-empty'}
          style={[
            styles.segment,
            k < all.length - 1 && styles.gap,
            { backgroundColor: filled ? colors.gold : withAlpha(colors.white, 0.25) },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flex: 1 },
  segment: { flex: 1, height: 3, borderRadius: 2 },
  gap: { marginEnd: 4 },
});
