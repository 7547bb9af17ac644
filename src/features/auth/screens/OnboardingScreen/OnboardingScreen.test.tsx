/*
 * Checks the onboarding pager twice: first its offset arithmetic as pure functions, then the
 * rendered screen inside the app's router. The screen tests press buttons or send scroll events,
 * and read the result from the selected indicator, the button's text and the path. Time is moved
 * by hand, so an animation has to be advanced to its end before the next step.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { AppLocalizationsFa as fa } from '@/core/l10n';
import { renderApp } from '@/test-support/test-app';

import { pageAtOffset, trackIndex } from './OnboardingScreen';

/**
 * One page of the track is this wide: the screen starts from the window's width, and no layout
 * event is fired here to change it.
 */
const width = Dimensions.get('window').width;

async function openOnboarding(locale?: Locale) {
  const app = renderApp({ initialUrl: '/onboarding', locale });
  await app.result;
  return app;
}

/**
 * Gives the page in reading order, not its slot on the track, or -1 when no indicator is selected.
 */
function selectedIndicator(): number {
  return [0, 1, 2].findIndex(
    (index) => screen.getByTestId(`indicator-${index}`).props.accessibilityState?.selected,
  );
}

/**
 * Sends only the scroll event, as the end of a swipe would. The screen ignores it for page changes
 * while "Next" is still animating.
 */
async function swipeTo(x: number) {
  await fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

afterEach(() => {
  jest.useRealTimers();
});

describe('pager arithmetic', () => {
  it('lays page 1 at the left in English and at the right in Dari and Pashto', () => {
    expect([0, 1, 2].map((page) => trackIndex(page, 3, false))).toEqual([0, 1, 2]);
    expect([0, 1, 2].map((page) => trackIndex(page, 3, true))).toEqual([2, 1, 0]);
  });

  it('reads the page from the offset, rounding and clamping', () => {
    // With pages 390 wide, 200 / 390 is about 0.51 and rounds to slot 1, while 5000 gives 13 and
    // is clamped to 2. The offset of -40 stands for overscroll and is clamped to 0. Right to left,
    // 780 is slot 2, which holds page 0.
    expect(pageAtOffset(0, 390, 3, false)).toBe(0);
    expect(pageAtOffset(200, 390, 3, false)).toBe(1);
    expect(pageAtOffset(780, 390, 3, false)).toBe(2);
    expect(pageAtOffset(5000, 390, 3, false)).toBe(2);
    expect(pageAtOffset(-40, 390, 3, false)).toBe(0);
    expect(pageAtOffset(780, 390, 3, true)).toBe(0);
    expect(pageAtOffset(0, 390, 3, true)).toBe(2);
  });
});

describe('onboarding', () => {
  it('walks through the pages with "Next" and ends on sign-in with "Get Started"', async () => {
    const { result } = await openOnboarding();
    expect(screen.getByText('Find Your Dream Home')).toBeTruthy();
    expect(selectedIndicator()).toBe(0);

    await fireEvent.press(screen.getByText('Next'));
    // Runs the slide to its end. Before that, another press of "Next" would be ignored.
    await act(() => jest.advanceTimersByTime(300));
    expect(selectedIndicator()).toBe(1);
    expect(screen.getByText('Next')).toBeTruthy();

    await fireEvent.press(screen.getByText('Next'));
    await act(() => jest.advanceTimersByTime(300));
    expect(selectedIndicator()).toBe(2);
    expect(screen.queryByText('Next')).toBeNull();

    // Swiping back to page 2 turns the button back into "Next".
    await swipeTo(width);
    expect(screen.getByText('Next')).toBeTruthy();
    await swipeTo(2 * width);

    await fireEvent.press(screen.getByText('Get Started'));
    expect(result.getPathname()).toBe('/signin');
  });

  it('animates the indicators over 300 ms', async () => {
    await openOnboarding();
    const widthOf = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`indicator-${index}`).props.style).width;
    // The first pill starts at its full width because its animated value is created at 1, not
    // animated from 0.
    expect([widthOf(0), widthOf(1)]).toEqual([24, 8]);

    await fireEvent.press(screen.getByText('Next'));
    await act(() => jest.advanceTimersByTime(150));
    expect(widthOf(1)).toBeGreaterThan(8);
    expect(widthOf(1)).toBeLessThan(24);
    // Brings the total to 350 ms, past the 300 ms duration, so both pills have settled.
    await act(() => jest.advanceTimersByTime(200));
    expect([widthOf(0), widthOf(1)]).toEqual([8, 24]);
  });

  it.each([
    ['"Skip" on page 1', '/signin', 'onboarding-skip'],
    ['the sign-up link', '/signup', 'onboarding-signup'],
  ])('%s goes to %s', async (_case, target, testID) => {
    const { result } = await openOnboarding();
    await fireEvent.press(screen.getByTestId(testID));
    expect(result.getPathname()).toBe(target);
  });

  it('is mirrored in Dari: right to left, page 1 at the right end of the track', async () => {
    await openOnboarding('fa');
    const page = screen.getByTestId('OnboardingScreen');
    expect(StyleSheet.flatten(page.props.style).direction).toBe('rtl');

    const pager = screen.getByTestId('onboarding-pager');
    // Page 0 of 3 lies in slot 2 when mirrored, hence two page widths.
    expect(pager.props.contentOffset).toEqual({ x: 2 * width, y: 0 });
    // Collects the texts in tree order, which is the order of the pages on the track.
    const titles = within(pager)
      .getAllByText(/.+/)
      .map((node) => node.props.children);
    // Laid out left to right on the track: page 3, page 2, page 1.
    expect(titles.indexOf(fa.smartPropertyInvestment)).toBeLessThan(
      titles.indexOf(fa.findYourDreamHome),
    );

    // The left end of the track is the last page.
    expect(screen.getByText(fa.next)).toBeTruthy();
    await swipeTo(0);
    expect(selectedIndicator()).toBe(2);
    expect(screen.queryByText(fa.next)).toBeNull();
    expect(screen.getByText(fa.getStarted)).toBeTruthy();
  });
});
