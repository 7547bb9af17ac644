import {
  createElement,
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactElement,
  type RefObject,
  type SetStateAction,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

// The browser's list of rows of one height. The virtualised list renders every mounted cell
// again each time its window moves, and moves it in batches, so a fast scroll on a slow phone
// is a row of long tasks. Here a row is placed by its index alone, mounts when it comes within
// a screen of the viewport and unmounts when it leaves, and nothing else renders again.

const SEPARATORS = { highlight() {}, unhighlight() {}, updateProps() {} };

type RowProps<T> = {
  item: T;
  index: number;
  top: number;
  height: number;
  renderItem: ListRenderItem<T>;
};

const Row = memo(function Row<T>({ item, index, top, height, renderItem }: RowProps<T>) {
  return (
    <View style={[styles.row, { top, height }]}>
      {renderItem({ item, index, separators: SEPARATORS })}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

interface Range {
  first: number;
  last: number;
}

/** Rows mounted by one render at most: each is a card's worth of work on a slow phone. */
const NEW_ROWS_PER_RENDER = 2;

/** From the rows shown towards the rows wanted, mounting a few new ones at a time. */
function toward(now: Range, wanted: Range): Range {
  let { first, last } = wanted;
  if (last > now.last) last = Math.min(last, Math.max(now.last, first - 1) + NEW_ROWS_PER_RENDER);
  if (first < now.first)
    first = Math.max(first, Math.min(now.first, last + 1) - NEW_ROWS_PER_RENDER);
  return first === now.first && last === now.last ? now : { first, last };
}

interface Viewport {
  top: number;
  height: number;
  y: number;
  endCalledAt: number;
  shown: Range;
  wanted: Range;
  frame: number | null;
}

/** Moves the rows shown towards the rows wanted; the rest of a jump follows in later frames. */
function follow(view: Viewport, setRangeRef: RefObject<Dispatch<SetStateAction<Range>> | null>) {
  const next = toward(view.shown, view.wanted);
  if (next !== view.shown) {
    view.shown = next;
    setRangeRef.current?.(next);
  }
  const reached = next.first === view.wanted.first && next.last === view.wanted.last;
  if (!reached && view.frame === null) {
    view.frame = requestAnimationFrame(() => {
      view.frame = null;
      follow(view, setRangeRef);
    });
  }
}

type RowsProps<T> = {
  items: readonly T[];
  rowHeight: number;
  /** Rows shown until the viewport is measured. */
  initial: number;
  keyExtractor: FlatListProps<T>['keyExtractor'];
  renderItem: ListRenderItem<T>;
  onLayout: (event: LayoutChangeEvent) => void;
  setRangeRef: RefObject<Dispatch<SetStateAction<Range>> | null>;
};

const Rows = memo(function Rows<T>({
  items,
  rowHeight,
  initial,
  keyExtractor,
  renderItem,
  onLayout,
  setRangeRef,
}: RowsProps<T>) {
  const [range, set] = useState<Range>(() => ({ first: 0, last: initial - 1 }));
  useLayoutEffect(() => {
    setRangeRef.current = set;
    return () => {
      setRangeRef.current = null;
    };
  }, [setRangeRef]);
  const rows: ReactElement[] = [];
  for (let index = range.first; index <= Math.min(range.last, items.length - 1); index += 1) {
    const item = items[index];
    rows.push(
      <Row
        key={keyExtractor ? keyExtractor(item, index) : String(index)}
        item={item}
        index={index}
        top={index * rowHeight}
        height={rowHeight}
        renderItem={renderItem}
      />,
    );
  }
  return (
    <View onLayout={onLayout} style={{ height: items.length * rowHeight }}>
      {rows}
    </View>
  );
}) as <T>(props: RowsProps<T>) => ReactElement;

export function RowList<T>({
  testID,
  data,
  keyExtractor,
  renderItem,
  getItemLayout,
  ListHeaderComponent,
  contentContainerStyle,
  onScroll,
  onEndReached,
  onEndReachedThreshold,
  initialNumToRender = 10,
  keyboardShouldPersistTaps,
  keyboardDismissMode,
}: FlatListProps<T>) {
  const items = (data ?? []) as readonly T[];
  const count = items.length;
  const rowHeight = getItemLayout ? getItemLayout(data, 0).length : 0;
  // The rows' own setter: a new range renders the rows alone, not the scroll view around them.
  const setRangeRef = useRef<Dispatch<SetStateAction<Range>> | null>(null);
  // Where the rows start (below the header), the viewport and the last scroll offset.
  const view = useRef<Viewport>({
    top: 0,
    height: 0,
    y: 0,
    endCalledAt: -1,
    shown: { first: 0, last: initialNumToRender - 1 },
    wanted: { first: 0, last: initialNumToRender - 1 },
    frame: null,
  });

  const place = useCallback(() => {
    const { top, height, y } = view.current;
    if (height === 0 || rowHeight === 0) return;
    const screen = Math.ceil(height / rowHeight);
    const first = Math.max(0, Math.floor((y - top) / rowHeight) - Math.ceil(screen / 2));
    const last = Math.min(count - 1, Math.floor((y + height - top) / rowHeight) + screen);
    view.current.wanted = { first, last };
    follow(view.current, setRangeRef);
    const threshold = (onEndReachedThreshold ?? 2) * height;
    if (
      onEndReached &&
      count > 0 &&
      view.current.endCalledAt !== count &&
      top + count * rowHeight - (y + height) <= threshold
    ) {
      view.current.endCalledAt = count;
      onEndReached({ distanceFromEnd: top + count * rowHeight - (y + height) });
    }
  }, [count, rowHeight, onEndReached, onEndReachedThreshold]);

  // New data (or a new end callback) may change the rows in view.
  useEffect(() => place(), [place]);
  useEffect(
    () => () => {
      if (view.current.frame !== null) cancelAnimationFrame(view.current.frame);
    },
    [],
  );

  const onScrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onScroll?.(event);
      view.current.y = event.nativeEvent.contentOffset.y;
      place();
    },
    [onScroll, place],
  );
  const onViewport = useCallback(
    (event: LayoutChangeEvent) => {
      view.current.height = event.nativeEvent.layout.height;
      place();
    },
    [place],
  );
  const onRows = useCallback(
    (event: LayoutChangeEvent) => {
      view.current.top = event.nativeEvent.layout.y;
      place();
    },
    [place],
  );

  return (
    <ScrollView
      testID={testID}
      onScroll={onScrolled}
      scrollEventThrottle={16}
      onLayout={onViewport}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      keyboardDismissMode={keyboardDismissMode}
    >
      {isValidElement(ListHeaderComponent)
        ? ListHeaderComponent
        : ListHeaderComponent
          ? createElement(ListHeaderComponent)
          : null}
      <Rows
        items={items}
        rowHeight={rowHeight}
        initial={initialNumToRender}
        keyExtractor={keyExtractor}
        renderItem={renderItem!}
        onLayout={onRows}
        setRangeRef={setRangeRef}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
