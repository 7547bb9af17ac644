import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { colors, fonts } from '@/core/theme';
import {
  Button,
  EASE_IN_OUT,
  layoutDirectionProps,
  layoutDirectionStyle,
  Screen,
  Text,
  useIsRtl,
  useWritingDirection,
} from '@/core/ui';

import { OPage, type IconName } from './OPage';
import { PageIndicators } from './PageIndicators';

const PAGE_MS = 300;

interface PageContent {
  icon: IconName;
  accent: string;
  title: string;
  subtitle: string;
}

/**
 * The pager's track always runs left to right; in Dari and Pashto the pages are laid on it in
 * reverse and it starts at its right end, so page 1 sits at the right and the swipe follows the
 * reading direction. Browsers and Android disagree on how scroll offsets work in an RTL scroller;
 * this way neither has to be asked.
 */
export function trackIndex(page: number, count: number, rtl: boolean): number {
  return rtl ? count - 1 - page : page;
}

export function pageAtOffset(offset: number, width: number, count: number, rtl: boolean): number {
  if (width <= 0) return 0;
  const slot = Math.min(count - 1, Math.max(0, Math.round(offset / width)));
  return trackIndex(slot, count, rtl);
}

export function OnboardingScreen() {
  const l10n = useL10n();
  const rtl = useIsRtl();
  const direction = useWritingDirection();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [page, setPage] = useState(0);
  const [animating, setAnimating] = useState(false);
  const scroller = useRef<ScrollView>(null);
  const scrollX = useRef(0);
  // While "Next" drives the offset, the page is already set to its target.
  const driving = useRef(false);
  const [slide] = useState(() => new Animated.Value(0));

  const pages: PageContent[] = [
    {
      icon: 'home-work',
      accent: colors.gold,
      title: l10n.findYourDreamHome,
      subtitle: l10n.browseThousandsOfProperties,
    },
    {
      icon: 'people',
      accent: colors.blue,
      title: l10n.connectWithTopAgents,
      subtitle: l10n.verifiedAgentsReadyToHelp,
    },
    {
      icon: 'trending-up',
      accent: colors.emerald,
      title: l10n.smartPropertyInvestment,
      subtitle: l10n.garawiOffPlanAndInvestment,
    },
  ];
  const count = pages.length;
  const last = page === count - 1;
  const track = rtl ? [...pages].reverse() : pages;

  // Keep the current page in view when the width or the direction changes.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);
  useEffect(() => {
    const x = trackIndex(pageRef.current, count, rtl) * width;
    scrollX.current = x;
    scroller.current?.scrollTo({ x, animated: false });
  }, [width, rtl, count]);

  useEffect(() => () => slide.stopAnimation(), [slide]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    scrollX.current = x;
    if (driving.current) return;
    const seen = pageAtOffset(x, width, count, rtl);
    if (seen !== pageRef.current) setPage(seen);
  };

  // "Next" moves over 300 ms with ease-in-out; the scroller's own animation has no set length.
  const next = () => {
    if (driving.current) return;
    const target = Math.min(count - 1, page + 1);
    const to = trackIndex(target, count, rtl) * width;
    setPage(target);
    driving.current = true;
    setAnimating(true);
    slide.setValue(scrollX.current);
    const id = slide.addListener(({ value }) => {
      scroller.current?.scrollTo({ x: value, animated: false });
    });
    Animated.timing(slide, {
      toValue: to,
      duration: PAGE_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    }).start(() => {
      slide.removeListener(id);
      scroller.current?.scrollTo({ x: to, animated: false });
      scrollX.current = to;
      driving.current = false;
      setAnimating(false);
    });
  };

  return (
    <Screen testID="OnboardingScreen">
      <View style={styles.top}>
        <Button
          variant="text"
          title={l10n.skip}
          onPress={() => go('/signin')}
          style={styles.skip}
          testID="onboarding-skip"
        />
      </View>

      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scroller}
          testID="onboarding-pager"
          horizontal
          // Snapping is off while "Next" drives the offset, or the browser would fight it.
          pagingEnabled={!animating}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          contentOffset={{ x: trackIndex(page, count, rtl) * width, y: 0 }}
          // Laid out left to right in every language; the offsets above account for the page's.
          style={[styles.track, layoutDirectionStyle('ltr')]}
          {...layoutDirectionProps('ltr')}
          contentContainerStyle={styles.trackContent}
        >
          {track.map((content) => (
            <View
              key={content.title}
              style={[styles.page, { width }, layoutDirectionStyle(direction)]}
              {...layoutDirectionProps(direction)}
            >
              <OPage {...content} />
            </View>
          ))}
        </ScrollView>
      </View>

      <View style={styles.bottom}>
        <PageIndicators count={count} current={page} />
        <Button
          title={last ? l10n.getStarted : l10n.next}
          onPress={last ? () => go('/signin') : next}
          style={styles.main}
          testID="onboarding-next"
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => go('/signup')}
          style={styles.signUp}
          testID="onboarding-signup"
        >
          <Text style={styles.signUpText}>
            {l10n.dontHaveAnAccount} <Text style={styles.signUpStrong}>{l10n.signUp}</Text>
          </Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 4 },
  skip: { paddingHorizontal: 12 },
  pager: { flex: 1 },
  track: { flex: 1 },
  trackContent: { flexDirection: 'row' },
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  bottom: { paddingHorizontal: 24, paddingBottom: 16, gap: 20 },
  main: { alignSelf: 'stretch' },
  signUp: { alignSelf: 'center', paddingVertical: 8 },
  signUpText: { ...fonts.regular, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  signUpStrong: { ...fonts.bold, color: colors.gold },
});
