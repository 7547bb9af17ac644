/*
 * Shows the home tab once the property repository has loaded, and a loading or retry view before
 * that. The repository's listings go to the list view, which narrows them by the chosen category,
 * appends older pages fetched at the end of the list, and hands the result to one virtualized
 * list. The filter lives there too and is passed down to the chips, so a choice flows back up and
 * changes both the rows and the pages asked for. The greeting bar is drawn over the list and moved
 * by its scroll events, so the list's padding, row offsets and bar height have to agree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useCurrentUser, usePropertyRepository } from '@/core/scope';
import { colors, fonts, withAlpha } from '@/core/theme';
import { LoadingView, RetryView, Screen, Text, touchArea } from '@/core/ui';
import { CategoryChips } from '@/features/home/components/CategoryChips';
import { FeaturedCard } from '@/features/home/components/FeaturedCard';
import type { HomeFilterKey } from '@/features/home/components/categories';
import { PROPERTY_CARD_ROW_HEIGHT, PropertyCard } from '@/features/home/components/PropertyCard';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';
import type { Property } from '@/shared/models/property';
import type { AppUser } from '@/shared/models/user';

import { SlidingHeader, SlidingList, useHeaderSlide } from './header-slide';
import { useOlderListings } from './older-listings';

/**
 * Four places rely on this number: the distance the header slides, the header's own height, the
 * list's top padding and the row offsets. They must stay equal, or the header stops short of
 * hiding and rows are placed away from where the list expects them.
 */
const HEADER_EXPANDED_HEIGHT = 120;
const HEADER_TOOLBAR_HEIGHT = 56;
const PAGE_PADDING = 20;

/** The first tab: greeting, search shortcut, category filter, featured strip and all listings. */
export function HomeScreen() {
  const repository = usePropertyRepository();
  const l10n = useL10n();

  // Loading is tested before the error, so a retry that sets loading shows the loading view even
  // while an earlier error is still held. Both early returns unmount ListingView, so its filter
  // and fetched older pages start afresh when it comes back.
  if (repository.loading) return <LoadingView testID="home-loading" />;
  if (repository.error !== undefined) {
    return (
      <RetryView
        testID="home-error"
        message={l10n.couldNotLoadListings}
        onRetry={() => void repository.load()}
        retryTestID="home-retry"
      />
    );
  }
  return <ListingView listings={repository.listings} />;
}

function ListingView({ listings }: { listings: readonly Property[] }) {
  const [filter, setFilter] = useState<HomeFilterKey>('all');
  // "all" becomes undefined because the backend search takes no category for it. The older pages
  // therefore arrive already narrowed to the chosen category and are not filtered again below.
  const { older, loadMore } = useOlderListings(listings, filter === 'all' ? undefined : filter);
  const filtered = useMemo(() => {
    const held = filterListings(listings, filter);
    if (older.length === 0) return held;
    // The ids come from all held listings, not just the filtered ones, because a page can return a
    // listing the device already holds. With a, b, c held and c, d fetched, the rows are a, b, c,
    // d; a second c would give the list a duplicate key.
    const shown = new Set(listings.map((p) => p.id));
    return [...held, ...older.filter((p) => !shown.has(p.id))];
  }, [listings, filter, older]);
  // Taken from the held listings before the category filter, so the strip stays the same whichever
  // chip is chosen and does not grow with older pages.
  const featured = useMemo(() => listings.filter((p) => p.featured), [listings]);

  const { onScroll, headerStyle, headerRef } = useHeaderSlide(HEADER_EXPANDED_HEIGHT);

  // Rows have one height, so the list places them without measuring; they start below the
  // header, whose height is measured once it is laid out.
  const [headerHeight, setHeaderHeight] = useState(0);
  // Top padding, then the list header, then the rows before this one. With a measured header of
  // 500, row 0 starts at 120 + 500 = 620 and row 2 lies two row heights further down. Until the
  // first layout the header counts as 0; its measurement then yields a new callback and corrected
  // offsets.
  const rowLayout = useCallback(
    (_data: ArrayLike<Property> | null | undefined, index: number) => ({
      length: PROPERTY_CARD_ROW_HEIGHT,
      offset: HEADER_EXPANDED_HEIGHT + headerHeight + PROPERTY_CARD_ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );

  // Passed to the list as an element rather than an inline component, so a new render updates it
  // in place and the featured strip keeps its scroll position. The count includes older pages and
  // rises as they arrive.
  const listHeader = (
    <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
      <ListHeader
        filter={filter}
        onFilter={setFilter}
        featured={featured}
        count={filtered.length}
      />
    </View>
  );

  // The header comes after the list so that it paints on top of it. A threshold of 2 asks for the
  // next page while two screen lengths of rows still remain below.
  return (
    <Screen edges={['top']} testID="home-screen" contentStyle={styles.clip}>
      <SlidingList
        testID="home-list"
        data={filtered}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={rowLayout}
        ListHeaderComponent={listHeader}
        contentContainerStyle={styles.listContent}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onEndReached={loadMore}
        onEndReachedThreshold={2}
        alwaysBounceVertical
        overScrollMode="always"
        initialNumToRender={8}
        maxToRenderPerBatch={4}
        windowSize={5}
      />
      <SlidingHeader ref={headerRef} style={[styles.header, headerStyle]}>
        <Header />
      </SlidingHeader>
    </Screen>
  );
}

const keyOf = (property: Property) => property.id;

// No wrapper around the card: the list renders every cell again whenever its window moves.
const renderRow: ListRenderItem<Property> = ({ item }) => (
  <PropertyCard property={item} style={styles.row} />
);

function Header() {
  const l10n = useL10n();
  const router = useRouter();
  const user = useCurrentUser();
  const firstName = firstNameOf(user) ?? l10n.guest;

  return (
    <View testID="home-header" style={styles.toolbar}>
      <View style={styles.headerTexts}>
        <Text testID="home-greeting" variant="caption" numberOfLines={1}>
          {l10n.goodDay(firstName)}
        </Text>
        <Text variant="headline" numberOfLines={1} style={styles.headerTitle}>
          {l10n.findYourProperty}
        </Text>
      </View>
      <Pressable
        testID="home-avatar"
        accessibilityRole="button"
        style={styles.avatar}
        onPress={() => router.replace('/profile')}
      >
        <Text style={styles.avatarLetter}>{avatarLetterOf(user)}</Text>
      </Pressable>
    </View>
  );
}

type ListHeaderProps = {
  filter: HomeFilterKey;
  onFilter: (key: HomeFilterKey) => void;
  featured: readonly Property[];
  count: number;
};

function ListHeader({ filter, onFilter, featured, count }: ListHeaderProps) {
  const l10n = useL10n();
  const router = useRouter();
  // Kept stable, like the strip's other props, so choosing a category does not make the horizontal
  // list render its cards again.
  const renderFeatured = useCallback<ListRenderItem<Property>>(
    ({ item }) => <FeaturedCard property={item} />,
    [],
  );

  return (
    <View>
      <Pressable
        testID="home-search"
        accessibilityRole="search"
        style={styles.search}
        onPress={() => router.replace('/search')}
      >
        <MaterialIcons name="search" size={20} color={colors.textSecondary} />
        <Text variant="secondary" style={styles.searchHint} numberOfLines={1}>
          {l10n.searchPropertiesLocation}
        </Text>
      </Pressable>

      <CategoryChips selected={filter} onSelect={onFilter} />

      <View style={styles.sectionRow}>
        <Text variant="title">{l10n.featured}</Text>
        <Pressable
          testID="home-see-all"
          accessibilityRole="button"
          onPress={() => router.push('/search')}
          style={SEE_ALL_TOUCH}
        >
          <Text style={styles.seeAll}>{l10n.seeAll}</Text>
        </Pressable>
      </View>
      <FlatList
        testID="home-featured-strip"
        horizontal
        data={featured}
        keyExtractor={keyOf}
        renderItem={renderFeatured}
        style={styles.featuredStrip}
        contentContainerStyle={styles.featuredContent}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={3}
        windowSize={5}
      />

      <View style={styles.sectionRow}>
        <Text testID="home-count" variant="title">
          {l10n.countProperties(count)}
        </Text>
        <MaterialIcons name="tune" size={20} color={colors.textSecondary} />
      </View>
    </View>
  );
}

/** The listings of the chosen category, in the repository's order; "all" is the list itself. */
function filterListings(listings: readonly Property[], key: HomeFilterKey): readonly Property[] {
  if (key === 'all') return listings;
  return listings.filter((p) => p.category === key);
}

/** The part of the name before the first space; "Guest" is the caller's fallback. */
function firstNameOf(user: AppUser | null): string | undefined {
  if (!user) return undefined;
  return user.name.split(' ')[0];
}

/** First letter of the name in upper case; "G" without a user or name. */
function avatarLetterOf(user: AppUser | null): string {
  // Array.from splits by code point, so a first character stored as two UTF-16 units stays whole
  // where indexing the string would cut it in half. An empty name gives undefined and falls
  // through to "G".
  const first = user ? Array.from(user.name)[0] : undefined;
  return first ? first.toUpperCase() : 'G';
}

const SEE_ALL_TOUCH = touchArea({ width: 41, height: 16 });

/**
 * The toolbar sits at the bottom of the header: 120 less its 12 margin and its own 56 leaves 52
 * above it. Rows carry horizontal margins alone; a vertical one would add height that the fixed
 * row offsets do not count. Using start and end instead of left and right lets the layout mirror
 * for right-to-left languages.
 */
const styles = StyleSheet.create({
  // Keeps the header from sliding over the status bar while it hides.
  clip: { overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    height: HEADER_EXPANDED_HEIGHT,
    justifyContent: 'flex-end',
    backgroundColor: colors.background,
  },
  toolbar: {
    height: HEADER_TOOLBAR_HEIGHT,
    marginBottom: 12,
    paddingHorizontal: PAGE_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headerTexts: { flex: 1, marginEnd: 12 },
  headerTitle: { marginTop: 2, fontSize: 20 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.4),
  },
  avatarLetter: { ...fonts.extraBold, fontSize: 17, color: colors.gold },
  listContent: { paddingTop: HEADER_EXPANDED_HEIGHT, paddingBottom: FLOATING_CLEARANCE },
  search: {
    height: 48,
    marginHorizontal: PAGE_PADDING,
    marginBottom: 8,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchHint: { flex: 1, marginStart: 10 },
  sectionRow: {
    paddingHorizontal: PAGE_PADDING,
    marginTop: 16,
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  seeAll: { ...fonts.semiBold, fontSize: 13, color: colors.gold },
  featuredStrip: { height: 220, flexGrow: 0 },
  featuredContent: { paddingHorizontal: PAGE_PADDING, gap: 12 },
  row: { marginHorizontal: PAGE_PADDING },
});
