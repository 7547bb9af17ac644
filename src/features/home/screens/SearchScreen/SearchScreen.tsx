/*
 * Draws a search screen with one text field and two modes, and routes the text differently in
 * each. In property mode every render matches the held listings at once, while an effect hands the
 * same criteria to a searcher whose answer lands in `server`; that answer replaces the held
 * matches only when its key equals the current criteria's key. In people mode a keystroke restarts
 * a timer, and the timer starts a profile lookup whose result goes through `setPeople`. Refs
 * mirror the text, mode and people state so that callbacks can read current values without being
 * rebuilt. A ref is therefore written before, or together with, the state it mirrors.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { paths, push } from '@/core/router';
import { usePropertyRepository } from '@/core/scope';
import { ProfileService, type ProfileRow } from '@/core/services/profile-service';
import { colors } from '@/core/theme';
import {
  LoadingView,
  RetryView,
  Screen,
  Text,
  TextField,
  touchArea,
  useLatestRequest,
  useStillShown,
} from '@/core/ui';
import { PROPERTY_CARD_ROW_HEIGHT, PropertyCard } from '@/features/home/components/PropertyCard';
import { RowList } from '@/features/home/components/RowList';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';
import type { Property } from '@/shared/models/property';

import { Dropdown } from './Dropdown';
import { EMPTY_RESULTS, ListingSearcher, searchKeyOf, type SearchResults } from './listing-search';
import { ModeChip } from './ModeChip';
import { PersonTile } from './PersonTile';
import {
  matchListings,
  prepareSearch,
  PEOPLE_SEARCH_DEBOUNCE_MS,
  SEARCH_CITIES,
  SEARCH_TYPES,
  SearchMode,
  cityChoiceLabel,
  typeChoiceLabel,
  ALL,
} from './search-logic';

/**
 * Applied block by block instead of on the screen as a whole, so the horizontal filter row can
 * scroll right up to the screen's edges.
 */
const PAGE_PADDING = 20;

/**
 * State of the people lookup. The rows outlive a later reload or failure, so `rows` alone does not
 * tell whether the last request succeeded; the flags do.
 */
type People = {
  rows: readonly ProfileRow[];
  loading: boolean;
  error: boolean;
  /**
   * Set by a successful answer, even an empty one, which separates "found nobody" from "not asked
   * yet".
   */
  loaded: boolean;
};

/**
 * Starts both the state and its ref, so the two agree before the first change.
 */
const NO_PEOPLE: People = { rows: [], loading: false, error: false, loaded: false };

/**
 * The Search tab: searches the listings on the backend by text, city and category (the listings
 * held on the device answer at once, and alone when the backend cannot be reached), or looks up
 * agents and owners.
 */
export function SearchScreen() {
  const l10n = useL10n();
  const repository = usePropertyRepository();
  // Made on first use, so a tree without a backend client still renders.
  const serviceSlot = useRef<ProfileService | null>(null);
  const [query, setQuery] = useState('');
  const [city, setCity] = useState<string>(ALL);
  const [type, setType] = useState<string>(ALL);
  const [mode, setMode] = useState<SearchMode>(SearchMode.properties);
  // Written only through `setPeople`, which keeps `peopleNow` in step with it.
  const [people, setPeopleState] = useState<People>(NO_PEOPLE);

  // The debounce timer fires after later renders; it reads what is current, not what was.
  const queryNow = useRef('');
  const modeNow = useRef<SearchMode>(SearchMode.properties);
  const peopleNow = useRef<People>(NO_PEOPLE);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stillShown = useStillShown();
  // Only the latest search may fill the list: an older one that answers late has a stale query.
  const beginSearch = useLatestRequest();

  // Unmounting drops a lookup that is still waiting on its timer. A request already sent is not
  // cancelled here.
  useEffect(() => {
    return () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, []);

  // Merges into the ref and not into the rendered state, so two changes made before the next
  // render build on each other. A partial change such as `{ loading: false, error: true }` leaves
  // `rows` and `loaded` as they were.
  const setPeople = useCallback((change: Partial<People>) => {
    peopleNow.current = { ...peopleNow.current, ...change };
    setPeopleState(peopleNow.current);
  }, []);

  // Takes the text from `queryNow`, so the function does not depend on `query` and the callbacks
  // built on it are not remade at each keystroke. It serves the timer, the mode switch and the
  // retry button alike.
  const searchPeople = useCallback(() => {
    const isCurrent = beginSearch();
    // Clearing `error` here takes the retry view down as soon as a retry begins, and is also why
    // the success branch need not reset it.
    setPeople({ loading: true, error: false });
    serviceSlot.current ??= new ProfileService(getBackendClient());
    serviceSlot.current.searchProfiles(queryNow.current).then(
      (rows) => {
        if (isCurrent()) setPeople({ rows, loading: false, loaded: true });
      },
      () => {
        // The previous rows stay, so the count line keeps its number.
        if (isCurrent()) setPeople({ loading: false, error: true });
      },
    );
  }, [beginSearch, setPeople]);

  // Serves both typing and the clear button, which passes an empty text. In people mode the clear
  // button therefore waits for the timer too.
  const onQueryChanged = useCallback(
    (text: string) => {
      // Stored before the mode check, so text typed in property mode is already in place when a
      // switch to people starts a lookup.
      queryNow.current = text;
      setQuery(text);
      if (modeNow.current !== SearchMode.people) return;
      // Each keystroke replaces the pending timer: typing "a", "an", "ann" with pauses shorter
      // than the delay sends one lookup, for "ann".
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        if (stillShown()) searchPeople();
      }, PEOPLE_SEARCH_DEBOUNCE_MS);
    },
    [searchPeople, stillShown],
  );

  // Moves the ref before the state, so a keystroke handled before the next render already sees the
  // new mode.
  const switchMode = useCallback(
    (next: SearchMode) => {
      if (next === modeNow.current) return;
      modeNow.current = next;
      setMode(next);
      const { loaded, loading } = peopleNow.current;
      // The first visit to people mode searches at once, without the delay and even with an empty
      // text. After a failed first lookup `loaded` is still false, so coming back to this mode
      // tries again. `setMode` and the loading flag are set in the same press, so the empty view
      // does not flash in between.
      if (next === SearchMode.people && !loaded && !loading) searchPeople();
    },
    [searchPeople],
  );

  // Folded once per set of listings, after the screen has painted, not on the first keystroke.
  useEffect(() => {
    prepareSearch(repository.listings);
  }, [repository.listings]);

  // The matches of the field's own text, counted in the keystroke's render; only the list
  // follows when the render has time for it.
  const held = useMemo(
    () => matchListings(repository.listings, query, city, type),
    [repository.listings, query, city, type],
  );

  const [server, setServer] = useState<SearchResults>(EMPTY_RESULTS);
  // The initialiser form keeps one searcher for the life of the screen instead of building one per
  // render. The function passed in closes over the first render's `repository`, and results come
  // back through `setServer`.
  const [searcher] = useState(
    () => new ListingSearcher((search, options) => repository.search(search, options), setServer),
  );
  useEffect(() => () => searcher.dispose(), [searcher]);
  // The request follows the field itself, not the deferred list, so it leaves without waiting
  // for the held matches to render.
  const criteria = useMemo(
    () => ({
      query,
      city: city === ALL ? '' : city,
      category: type === ALL ? '' : type,
    }),
    [query, city, type],
  );
  // Without a text or filter the newest listings held are the answer; with one, the backend's.
  const asksServer = criteria.query.trim() !== '' || city !== ALL || type !== ALL;
  // Once the text is blank and both filters are at `ALL`, nothing more is sent. The last answer
  // then stays in `server`, but `asksServer` being false keeps it off the screen.
  useEffect(() => {
    if (asksServer) searcher.set(criteria);
  }, [asksServer, criteria, searcher]);
  // The key check matters right after a change: if `server` still holds the answer for "vil" when
  // the field reads "villa", the keys differ and the held matches show until the new answer
  // arrives.
  const answered =
    asksServer && server.key === searchKeyOf(criteria) && !server.loading && !server.failed;
  const results = answered ? server.listings : held;
  // A new set of matches starts a list of its own at the top, which renders a screenful first:
  // the list it replaces may have grown its window to several screens of cards to render anew.
  const listKey = answered ? `server ${server.key}` : `held ${searchKeyOf(criteria)}`;
  // Results and key are deferred as one object, so the list cannot remount under a new key with
  // the old results. The memo keeps that object the same between unrelated renders; a fresh one
  // each time would schedule a needless deferred render.
  const shown = useDeferredValue(useMemo(() => ({ results, key: listKey }), [results, listKey]));
  const loadMore = useCallback(() => searcher.more(), [searcher]);
  // A failure counts only for the criteria now in the field; one left from an earlier search is
  // ignored.
  const offline = asksServer && server.failed && server.key === searchKeyOf(criteria);
  // The loading view appears only when there is nothing to show meanwhile. With 3 held matches the
  // list shows those 3 while the backend is asked; with 0 it waits instead of claiming that
  // nothing was found.
  const waiting = asksServer && !answered && !offline && held.length === 0;

  const properties = mode === SearchMode.properties;
  // Until the listings are in, property mode has no results to count.
  const listingsPending =
    repository.listings.length === 0 && (repository.loading || repository.error !== undefined);

  // The order of the branches below matters: loading is tested first, so `listingsPending` in the
  // second branch can only mean a load error, and a retry shows the spinner although an error may
  // still be set. The count uses the undeferred `results`, so it can run ahead of the list for a
  // moment.
  return (
    <Screen edges={['top']} testID="SearchScreen">
      <View style={styles.bar}>
        <Text testID="search-title" variant="title" numberOfLines={1}>
          {properties ? l10n.searchProperties : l10n.searchAgentsAndOwners}
        </Text>
        <TextField
          testID="search-field"
          value={query}
          onChangeText={onQueryChanged}
          placeholder={properties ? l10n.searchPropertiesLocation : l10n.searchAgentsOwnersByName}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          numberOfLines={1}
          style={styles.fieldText}
          containerStyle={styles.field}
          icon={<MaterialIcons name="search" size={20} color={colors.textSecondary} />}
          trailing={
            query !== '' ? (
              <Pressable
                testID="search-clear"
                accessibilityRole="button"
                accessibilityLabel={l10n.clearSearch}
                style={ICON_TOUCH}
                onPress={() => onQueryChanged('')}
              >
                <MaterialIcons name="close" size={20} color={colors.textSecondary} />
              </Pressable>
            ) : undefined
          }
        />
      </View>

      <View style={styles.modes}>
        <ModeChip
          testID="search-mode-properties"
          label={l10n.properties}
          icon="home-work"
          selected={properties}
          onPress={() => switchMode(SearchMode.properties)}
        />
        <ModeChip
          testID="search-mode-people"
          label={l10n.people}
          icon="people"
          selected={!properties}
          onPress={() => switchMode(SearchMode.people)}
        />
      </View>

      {properties ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.filters}
          contentContainerStyle={styles.filtersContent}
        >
          <Dropdown
            testID="search-city"
            value={city}
            values={SEARCH_CITIES}
            label={(key) => cityChoiceLabel(key, l10n)}
            onChange={setCity}
          />
          <Dropdown
            testID="search-type"
            value={type}
            values={SEARCH_TYPES}
            label={(key) => typeChoiceLabel(key, l10n)}
            onChange={setType}
          />
        </ScrollView>
      ) : null}

      {properties && listingsPending ? null : (
        <Text testID="search-count" variant="caption" style={styles.count}>
          {properties
            ? l10n.countResults(results.length)
            : l10n.countPeopleFound(people.rows.length)}
        </Text>
      )}

      {properties && repository.listings.length === 0 && repository.loading ? (
        <LoadingView testID="search-listings-loading" />
      ) : properties && listingsPending ? (
        <RetryView
          testID="search-listings-error"
          message={l10n.couldNotLoadListings}
          onRetry={() => void repository.load()}
          retryTestID="search-listings-retry"
        />
      ) : properties && waiting ? (
        <LoadingView testID="search-results-loading" />
      ) : properties ? (
        <>
          {offline ? (
            <Text testID="search-offline" variant="caption" style={styles.offline}>
              {server.tooBroad ? l10n.searchTookTooLong : l10n.searchShowsSavedListings}
            </Text>
          ) : null}
          <PropertyResults
            key={shown.key}
            results={shown.results}
            onEndReached={answered && server.more ? loadMore : undefined}
          />
        </>
      ) : (
        <PeopleResults people={people} onRetry={searchPeople} />
      )}
    </Screen>
  );
}

/**
 * This function and the two after it live outside the component, so the list receives the same
 * references on every render.
 */
const keyOfProperty = (property: Property) => property.id;
const renderProperty: ListRenderItem<Property> = ({ item }) => <PropertyCard property={item} />;
/**
 * Lets the list place rows without measuring them: row 3 starts at 3 times the row height. This
 * holds only while every row has exactly that height and `listContent` adds no top padding or gap.
 */
const propertyLayout = (_data: ArrayLike<Property> | null | undefined, index: number) => ({
  length: PROPERTY_CARD_ROW_HEIGHT,
  offset: PROPERTY_CARD_ROW_HEIGHT * index,
  index,
});

// Kept apart from the keystroke's render: it renders again only when its results change.
const PropertyResults = memo(function PropertyResults({
  results,
  onEndReached,
}: {
  /**
   * `memo` compares this by reference, so a new array with equal contents still renders the list
   * again.
   */
  results: readonly Property[];
  /** Asks for the next page of server results. */
  onEndReached?: () => void;
}) {
  // Stays above the early return, because hooks must run in the same order on every render.
  const l10n = useL10n();
  if (results.length === 0) {
    return (
      <Empty
        testID="search-no-properties"
        icon="search-off"
        title={l10n.noPropertiesFound}
        hint={l10n.tryADifferentSearchOrFilters}
      />
    );
  }
  return (
    <RowList
      testID="search-property-results"
      data={results}
      keyExtractor={keyOfProperty}
      renderItem={renderProperty}
      getItemLayout={propertyLayout}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      initialNumToRender={6}
      maxToRenderPerBatch={8}
      windowSize={9}
    />
  );
});

/**
 * Falls back to the position when a row has no usable id: an empty id at index 4 gives "row-4".
 * Such a key follows the position and not the person, so it moves to another row if the order
 * changes.
 */
function keyOfPerson(row: ProfileRow, index: number): string {
  return typeof row.id === 'string' && row.id !== '' ? row.id : `row-${index}`;
}

const openPerson = (id: string) => push(paths.agent(id));
const renderPerson: ListRenderItem<ProfileRow> = ({ item }) => (
  <PersonTile row={item} onOpen={openPerson} />
);

/**
 * Loading wins over an error, and both win over rows, so the rows kept from an earlier lookup stay
 * hidden during a reload or after a failure while the count line still reports them.
 */
function PeopleResults({ people, onRetry }: { people: People; onRetry: () => void }) {
  const l10n = useL10n();
  if (people.loading) return <LoadingView testID="search-people-loading" />;
  if (people.error) {
    return (
      <RetryView
        testID="search-people-error"
        message={l10n.couldNotLoadResults}
        onRetry={onRetry}
        retryTestID="search-people-retry"
        showIcon={false}
      />
    );
  }
  if (people.rows.length === 0) {
    return (
      <Empty
        testID="search-no-people"
        icon="person-search"
        title={l10n.noAgentsOrOwnersFound}
        hint={l10n.tryADifferentName}
      />
    );
  }
  // No `getItemLayout` here, unlike the property list, so tiles are measured as they render and
  // may differ in height. With "handled", a tap on a tile reaches it at once instead of first
  // closing the keyboard.
  return (
    <FlatList
      testID="search-people-results"
      data={people.rows}
      keyExtractor={keyOfPerson}
      renderItem={renderPerson}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

function Empty({
  testID,
  icon,
  title,
  hint,
}: {
  testID: string;
  /**
   * Taken from the icon component's own props, so a name outside the icon set fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  hint: string;
}) {
  return (
    <View testID={testID} style={styles.centred}>
      <MaterialIcons name={icon} size={56} color={colors.muted} />
      <Text variant="subtitle" style={styles.centredText}>
        {title}
      </Text>
      <Text variant="secondary" style={styles.hint}>
        {hint}
      </Text>
    </View>
  );
}

// A 20-pixel icon button, touchable over a finger's width.
const ICON_TOUCH = touchArea({ width: 20, height: 20 });

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the whole module has run. The lists' bottom clearance is padding on their
 * content, so it scrolls along with the last row instead of shortening the list.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 12,
  },
  field: { minHeight: 48 },
  fieldText: { color: colors.white },
  modes: { flexDirection: 'row', gap: 10, paddingHorizontal: PAGE_PADDING },
  // A long result list must not squeeze the row of filters.
  filters: { flexGrow: 0, flexShrink: 0, marginTop: 12 },
  filtersContent: { paddingHorizontal: PAGE_PADDING, gap: 10 },
  count: { paddingHorizontal: PAGE_PADDING, marginTop: 14, marginBottom: 10 },
  offline: { paddingHorizontal: PAGE_PADDING, marginBottom: 10, color: colors.textSecondary },
  listContent: { paddingHorizontal: PAGE_PADDING, paddingBottom: FLOATING_CLEARANCE },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 16, textAlign: 'center' },
  hint: { marginTop: 6, textAlign: 'center' },
});
