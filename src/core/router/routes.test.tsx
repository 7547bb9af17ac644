/*
 * Runs the app's routes from a starting URL and a settable auth service, then reads the resulting
 * path and the screens on display. The tests cover the guard for visitors and for sign-outs, the
 * timed splash, the dashboard that depends on the role, and the tab bar with full-screen pages
 * stacked over it. Three components are wrapped so that even a brief render leaves a trace in a
 * shared list. Changes of user go through the auth service alone, so the guard and the screens
 * have to react to its notification.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { startupSplashFade } from '@/features/auth/screens/SplashScreen/SplashBrand';
import { UserRole } from '@/shared/models/user';

import { renderApp, SettableAuth, testUser } from '@/test-support/test-app';

// Every render of the shell and of two full-screen pages is noted, however briefly they show.
const mockRendered: string[] = [];
/**
 * Wraps a component so that each render adds its name to the list before the real one is drawn.
 * The mock factories below can run while the imports are still loading, so React is required
 * inside, and mockRendered is touched only once the wrapper renders. The "mock" prefix is what
 * lets Jest's hoisted factories refer to it.
 */
function mockNoting<P extends object>(name: string, Component: (props: P) => unknown) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return (props: P) => {
    mockRendered.push(name);
    return createElement(Component as never, props);
  };
}
// The other exports stay real; only the shell component is swapped for its noting wrapper.
jest.mock('@/features/home/shell', () => {
  const actual = jest.requireActual('@/features/home/shell');
  return { ...actual, HomeShell: mockNoting('HomeShell', actual.HomeShell) };
});
jest.mock('@/features/property/screens/PropertyDetailScreen', () => {
  const actual = jest.requireActual('@/features/property/screens/PropertyDetailScreen');
  return {
    ...actual,
    PropertyDetailScreen: mockNoting('PropertyDetailScreen', actual.PropertyDetailScreen),
  };
});
jest.mock('@/features/messages/screens/ConversationsScreen', () => {
  const actual = jest.requireActual('@/features/messages/screens/ConversationsScreen');
  return {
    ...actual,
    ConversationsScreen: mockNoting('ConversationsScreen', actual.ConversationsScreen),
  };
});

afterEach(() => {
  // Puts the real clock back, so one test's fake timers don't carry over into the next.
  jest.useRealTimers();
});

/**
 * Awaits the first render, so a test can read the path as soon as this returns. Without an auth
 * argument each call makes its own service.
 */
async function start(initialUrl: string, auth = new SettableAuth()) {
  const app = renderApp({ initialUrl, auth });
  await app.result;
  return app;
}

describe('navigation guard', () => {
  it('sends a visitor from /home to /onboarding', async () => {
    const { result } = await start('/home');
    expect(result.getPathname()).toBe('/onboarding');
    expect(screen.getByTestId('OnboardingScreen')).toBeTruthy();
  });

  it.each(['/home', '/feed', '/property/42', '/saved', '/messages', '/delete-account'])(
    'never renders %s for a visitor, not even for a moment, nor makes the listing cache',
    async (location) => {
      // The list is shared by the whole module, so names noted by earlier tests must go before
      // this one counts.
      mockRendered.length = 0;
      const { result, made } = renderApp({ initialUrl: location });
      await result;
      expect(result.getPathname()).toBe('/onboarding');
      expect(screen.getByTestId('OnboardingScreen')).toBeTruthy();
      // Checking the final path alone would miss a screen that was drawn and then replaced. An
      // empty list shows that GuardedScreen held the noted components back from the first render.
      expect(mockRendered).toEqual([]);
      expect(made.repositories).toBe(0);
    },
  );

  // "/signinfoo" and "/signup/more" are open by their prefix alone. "/splash" is read here before
  // its 2 s have run out, so it has not moved on yet.
  it.each([
    '/signup',
    '/signin',
    '/onboarding',
    '/splash',
    '/signinfoo',
    '/signup/more',
    '/forgot-password',
  ])('leaves a visitor on the open location %s', async (location) => {
    const { result } = await start(location);
    expect(result.getPathname()).toBe(location);
  });

  it.each(['/splashx', '/property/42', '/dashboard', '/no-such-page'])(
    'sends a visitor away from %s',
    async (location) => {
      const { result } = await start(location);
      expect(result.getPathname()).toBe('/onboarding');
    },
  );

  it('moves to /onboarding when the user signs out anywhere, without a call by the screen', async () => {
    const auth = new SettableAuth(testUser());
    const { result } = await start('/feed', auth);
    expect(result.getPathname()).toBe('/feed');

    // Nothing here navigates: the sign-out makes useCurrentUser return null, the guard's effect
    // runs again for "/feed", and redirectFor answers "/onboarding".
    await act(() => auth.signOut());
    expect(result.getPathname()).toBe('/onboarding');
  });

  it('moves off a full-screen route on sign-out as well', async () => {
    const auth = new SettableAuth(testUser());
    const { result } = await start('/home', auth);
    // The page lies on top of the shell, so the guard has to judge the pushed path, "/property/7",
    // and not the tab below it.
    await act(() => router.push('/property/7'));
    expect(screen.getByTestId('PropertyDetailScreen')).toBeTruthy();
    await act(() => auth.signOut());
    expect(result.getPathname()).toBe('/onboarding');
  });

  it('lets a signed-in user stay on the welcome routes', async () => {
    const { result } = await start('/signin', new SettableAuth(testUser()));
    expect(result.getPathname()).toBe('/signin');
  });

  // With a user, redirectFor returns null for any path, so an unknown one keeps its address and
  // reaches the not-found page.
  it('shows the not-found page to a signed-in user on an unknown path', async () => {
    const { result } = await start('/no/such/page', new SettableAuth(testUser()));
    expect(result.getPathname()).toBe('/no/such/page');
    expect(screen.getByTestId('NotFoundScreen')).toBeTruthy();
  });
});

describe('start', () => {
  it.each([
    ['/onboarding', 'without a user', null],
    ['/home', 'with a user', testUser()],
  ])('goes from "/" to the splash and 2 s later to %s (%s)', async (target, _case, user) => {
    // The guard judges "/" as "/splash", which is open, so it leaves the index route to forward by
    // itself even when there is no user.
    const { result } = await start('/', new SettableAuth(user));
    expect(result.getPathname()).toBe('/splash');

    // Stops 1 ms short of the 2 s and then adds the last one, so a splash that leaves too early or
    // too late fails.
    await act(() => jest.advanceTimersByTime(1999));
    expect(result.getPathname()).toBe('/splash');
    await act(() => jest.advanceTimersByTime(1));
    expect(result.getPathname()).toBe(target);
    // go replaces: there is no way back to the splash.
    expect(router.canGoBack()).toBe(false);
  });

  it('counts the time the start-up splash already showed toward the 2 s', async () => {
    // The brand began to show a second before the splash route opened.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() - 1000);
    // Called under a clock set 1000 ms back, which is then restored before the app renders. Of the
    // 2000 ms, 1000 remain, so the single advance below is enough to reach "/home".
    startupSplashFade();
    now.mockRestore();
    const { result } = await start('/', new SettableAuth(testUser()));
    expect(result.getPathname()).toBe('/splash');

    await act(() => jest.advanceTimersByTime(1000));
    expect(result.getPathname()).toBe('/home');
  });
});

describe('dashboard tab', () => {
  // One path serves every row; the role alone picks the screen, and three staff roles share one.
  it.each([
    [UserRole.agent, 'AgentDashboardScreen'],
    [UserRole.owner, 'OwnerDashboardScreen'],
    [UserRole.customerCare, 'StaffDashboardScreen'],
    [UserRole.cfo, 'StaffDashboardScreen'],
    [UserRole.superadmin, 'StaffDashboardScreen'],
    [UserRole.buyer, 'SavedPropertiesScreen'],
  ])('shows %s the %s', async (role, screenName) => {
    await start('/dashboard', new SettableAuth(testUser(role)));
    expect(screen.getByTestId(screenName)).toBeTruthy();
  });

  it('follows a role change without a restart', async () => {
    const auth = new SettableAuth(testUser(UserRole.buyer));
    await start('/dashboard', auth);
    expect(screen.getByTestId('SavedPropertiesScreen')).toBeTruthy();

    // The path stays "/dashboard" throughout, so the swap can only come from the auth service's
    // notification.
    await act(() => auth.setUser(testUser(UserRole.agent)));
    expect(screen.queryByTestId('SavedPropertiesScreen')).toBeNull();
    expect(screen.getByTestId('AgentDashboardScreen')).toBeTruthy();
    // The fourth tab follows as well.
    expect(screen.getByTestId('tab-3')).toHaveAccessibleName('My Deals');
  });
});

describe('bottom navigation', () => {
  // The label is chosen apart from the screen: customer care and superadmin share the staff
  // dashboard above, yet their tabs read "Business" and "Dashboard". Test ids count from 0, so the
  // fourth tab is tab-3.
  it.each([
    [UserRole.agent, 'My Deals'],
    [UserRole.owner, 'My Props'],
    [UserRole.buyer, 'Saved'],
    [UserRole.customerCare, 'Business'],
    [UserRole.innovationDir, 'Business'],
    [UserRole.superadmin, 'Dashboard'],
  ])('labels the fourth tab for %s "%s"', async (role, label) => {
    await start('/home', new SettableAuth(testUser(role)));
    expect(screen.getByTestId('tab-3')).toHaveAccessibleName(label);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('replaces the location on a tab tap and selects the tab from the location', async () => {
    const { result } = await start('/home', new SettableAuth(testUser()));
    expect(screen.getByTestId('tab-0')).toBeSelected();

    await fireEvent.press(screen.getByTestId('tab-1'));
    expect(result.getPathname()).toBe('/search');
    expect(screen.getByTestId('SearchScreen')).toBeTruthy();
    expect(screen.getByTestId('tab-1')).toBeSelected();
    expect(screen.getByTestId('tab-0')).not.toBeSelected();
    // Tabs replace the route instead of pushing it, so switching leaves no history to go back
    // through.
    expect(router.canGoBack()).toBe(false);

    await fireEvent.press(screen.getByTestId('tab-3'));
    expect(result.getPathname()).toBe('/dashboard');
    await fireEvent.press(screen.getByTestId('tab-4'));
    expect(result.getPathname()).toBe('/profile');
    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(result.getPathname()).toBe('/feed');
    await fireEvent.press(screen.getByTestId('tab-0'));
    expect(result.getPathname()).toBe('/home');
    expect(router.canGoBack()).toBe(false);
  });

  it('asks for a profile refresh once when the shell opens, not on every tab', async () => {
    const auth = new SettableAuth(testUser());
    // The spy must be in place before the app starts, because the one expected call comes as the
    // shell opens.
    const refresh = jest.spyOn(auth, 'refreshProfile');
    await start('/home', auth);
    expect(refresh).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('tab-1'));
    await fireEvent.press(screen.getByTestId('tab-2'));
    // Still one call after two tab changes: a shell that mounted anew for each tab would raise the
    // count.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('pushes full-screen routes over the shell; back returns to the tab', async () => {
    // An agent: buyers are sent away from the network requests.
    const { result } = await start('/home', new SettableAuth(testUser(UserRole.agent)));
    await act(() => router.push('/messages/abc'));
    expect(result.getPathname()).toBe('/messages/abc');
    expect(screen.getByTestId('ChatScreen')).toBeTruthy();
    await act(() => router.push('/network-requests/r1'));
    expect(screen.getByTestId('NetworkRequestDetailScreen')).toBeTruthy();

    // The stack is now home, chat, request; each back takes off one page, and after two of them
    // only the tab is left.
    await act(() => router.back());
    expect(result.getPathname()).toBe('/messages/abc');
    await act(() => router.back());
    expect(result.getPathname()).toBe('/home');
    expect(router.canGoBack()).toBe(false);
  });
});
