/*
 * Checks which page each staff role gets, how the session is written into that page, and what
 * appears when it cannot load. The web view is a mock that records commands, and its page events
 * are fired by hand. Connectivity is a switch the tests flip, while the backend client and its
 * sign-in are real calls to a test backend. A screen test first prepares the client, then renders,
 * then plays page loads. The list of mounted views and the network switch are shared by the tests
 * and reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, type ViewProps } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { websiteBaseUrl } from '@/core/config';
import { ConnectivityService } from '@/core/services/connectivity-service';
import { USER_ROLES, UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import { createTestUser, testBackend } from '../../../../../local-backend/test-support/backend';
import {
  DEFAULT_STAFF_PATH,
  isWebsitePage,
  sessionInjectionScript,
  sessionStorageKey,
  staffPathFor,
} from './staff-dashboard';
import { StaffDashboardScreen } from './StaffDashboardScreen';

// Creating users and signing them in goes through a backend, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(30_000);

/**
 * `source` is not a View prop, so it is added here as unknown and narrowed where it is read.
 */
type MockViewProps = ViewProps & { source?: unknown };
type MockCommands = { injectJavaScript(script: string): void; reload(): void };

/**
 * `props` follows the latest render, while the two mocks last as long as the mounted view, so
 * their call counts cover all its page loads.
 */
interface MockWebView {
  props: MockViewProps;
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
}

// One entry per web view mounted; the commands are what the screen calls on the page.
const mockWebViews: MockWebView[] = [];

// Jest hoists this call above the imports, and its factory may refer only to outer variables whose
// names start with "mock". That is why React is required inside and the list is called
// `mockWebViews`.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef<MockCommands, MockViewProps>(function WebView(props, ref) {
    // The initialiser runs on mounting, not on later renders. A re-render keeps its entry and a
    // remount adds one, which is how the Retry test recognises a fresh view.
    const [entry] = React.useState(() => {
      const made: MockWebView = { props, injectJavaScript: jest.fn(), reload: jest.fn() };
      mockWebViews.push(made);
      return made;
    });
    entry.props = props;
    // The calls are forwarded to the entry's mocks, so a test can make a command throw after the
    // screen already holds the ref.
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => entry.injectJavaScript(script),
      reload: () => entry.reload(),
    }));
    // Passing all props to a plain View makes the test ID and the event handlers reachable for
    // `fireEvent`.
    return React.createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView };
});

/**
 * Read through a getter on every access, so a test can change it midway without mocking again.
 */
const network = { online: true };

beforeEach(() => {
  // Emptied in place because the mock holds on to this same array.
  mockWebViews.length = 0;
  network.online = true;
  // Replaces the static `instance` getter. The object returned has just `isOnline`, hence the
  // cast.
  jest.spyOn(ConnectivityService, 'instance', 'get').mockImplementation(
    () =>
      ({
        get isOnline() {
          return network.online;
        },
      }) as ConnectivityService,
  );
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The app-wide client, signed in as a new user of the role when one is given. */
async function appClient(role: string | null): Promise<BackendClient> {
  const { apiUrl, publishableKey } = testBackend();
  // The stored session of an earlier test would be restored by the new client.
  await AsyncStorage.clear();
  const client = initBackendClient({ url: apiUrl, publishableKey });
  // With a null role the client is left without a session, which suits tests that do not sign the
  // page in.
  if (role !== null) {
    const user = await createTestUser({ role });
    const { error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    // The sign-in reports failure in its result; throwing stops the test here instead of at a
    // later, misleading expectation.
    if (error) throw error;
  }
  return client;
}

/**
 * The user the app sees, separate from the backend account made by `appClient`. Its role selects
 * the page, while the client's session is what gets written into it.
 */
function staffUser(role: UserRole): AppUser {
  return { id: 'u-1', name: 'Staff', email: 's@tarsel.test', phone: '', role, avatarUrl: null };
}

/**
 * A null role renders the screen with no user. English is the default because most lookups below
 * use English texts.
 */
async function renderScreen(role: UserRole | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user: role === null ? null : staffUser(role), locale });
  return render(<StaffDashboardScreen />, { wrapper });
}

/**
 * Undefined while no view is mounted, so the offline test checks the length of the list instead.
 */
const latest = () => mockWebViews[mockWebViews.length - 1];
const webViewSource = () => (latest().props.source as { uri: string }).uri;

/** The page events of one load as the web view reports them. */
async function pageLoads(url: string) {
  // Looked up on each call, so the events go to the view mounted at that moment. `loadStart` and
  // `load` reach the `onLoadStart` and `onLoad` props.
  const view = screen.getByTestId('staff-web-view');
  await fireEvent(view, 'loadStart', { nativeEvent: { url } });
  await fireEvent(view, 'load', { nativeEvent: { url } });
}

/** What the injected scripts wrote, run against a stand-in local storage. */
function runScripts(scripts: string[], setItem: (key: string, value: string) => void) {
  const window = { localStorage: { setItem } };
  for (const script of scripts) {
    new Function('window', script)(window);
  }
}

describe('the page of each role', () => {
  it.each([
    [UserRole.superadmin, '/admin'],
    [UserRole.cfo, '/finance'],
    [UserRole.salesDir, '/sales'],
    [UserRole.mktDir, '/marketing'],
    [UserRole.opsDir, '/operations'],
    [UserRole.countryMgr, '/country-hub'],
    [UserRole.customerCare, '/customer-care'],
    [UserRole.hrManager, '/hr'],
    [UserRole.insuranceDir, '/insurance'],
    [UserRole.constructionDir, '/construction'],
    [UserRole.materialsDir, '/materials'],
    [UserRole.innovationDir, '/innovation'],
  ])('%s opens %s', (role, path) => {
    expect(staffPathFor(role)).toBe(path);
  });

  it('any other role, or no user, opens the feed page', () => {
    // Derived from the full role list, so a role added without its own page fails here until
    // someone decides where it belongs.
    const others = USER_ROLES.filter((role) => staffPathFor(role) === DEFAULT_STAFF_PATH);
    expect(others).toEqual([UserRole.buyer, UserRole.agent, UserRole.owner]);
    // Three roles plus null and undefined make five entries, all expected to be the default path.
    expect([...others, null, undefined].map(staffPathFor)).toEqual(
      Array(others.length + 2).fill(DEFAULT_STAFF_PATH),
    );
  });

  it.each([
    [UserRole.customerCare, '/customer-care'],
    [UserRole.superadmin, '/admin'],
  ])('the screen of %s loads the website address + %s', async (role, path) => {
    // No session is needed: the address depends on the role in the scope alone.
    await appClient(null);
    await renderScreen(role);
    expect(webViewSource()).toBe(websiteBaseUrl + path);
    expect(screen.getByText('Business')).toBeOnTheScreen();
    // No page event has been fired yet, so the cover must still be up.
    expect(screen.getByTestId('staff-loading')).toBeOnTheScreen();
  });
});

describe('the session script', () => {
  it.each([
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321/', 'sb-localhost-auth-token'],
    ['https://user@api.tarsel.af/rest', 'sb-api-auth-token'],
  ])('the key for %s is %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });

  it('writes key and session exactly, whatever characters the session holds', () => {
    // Both kinds of quote, a backslash, a closing script tag, line separators and `${x}` would
    // each upset a different way of quoting text inside a script.
    const session = JSON.stringify({
      access_token: 'a"b\'c\\d',
      user: { name: '</script><script>alert(1)</script>', note: 'line\u2028sep\u2029end ${x}' },
    });
    const script = sessionInjectionScript('sb-127-auth-token', session);
    // The two separators must be escaped, since older JavaScript engines treat them raw as line
    // ends inside a string literal.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const written: [string, string][] = [];
    runScripts([script], (key, value) => written.push([key, value]));
    // Running the script has to undo every escape, so the stored text equals the original
    // character for character.
    expect(written).toEqual([['sb-127-auth-token', session]]);
  });

  it('swallows an error of the page', () => {
    const script = sessionInjectionScript('k', '{}');
    expect(() =>
      runScripts([script], () => {
        throw new Error('QuotaExceededError');
      }),
    ).not.toThrow();
  });

  // The accepted addresses are the base followed by nothing, "/", "?" or "#". A plain prefix test
  // would also accept the rows that continue it with "0" or ".evil.example".
  it.each([
    [websiteBaseUrl, true],
    [`${websiteBaseUrl}/admin`, true],
    [`${websiteBaseUrl}?a=1`, true],
    [`${websiteBaseUrl}#top`, true],
    [`${websiteBaseUrl}0/admin`, false],
    [`${websiteBaseUrl}.evil.example/admin`, false],
    ['https://example.com/admin', false],
    ['', false],
  ])('%s is a website page: %s', (address, expected) => {
    expect(isWebsitePage(address, websiteBaseUrl)).toBe(expected);
  });
});

describe('signing the page in', () => {
  it('the first load ends with one script run and one reload; later pages run none', async () => {
    const client = await appClient('customer_care');
    const { data } = await client.auth.getSession();
    await renderScreen(UserRole.customerCare);
    const view = latest();
    const page = `${websiteBaseUrl}/customer-care`;

    await pageLoads(page);
    // Waited for because the script and the reload follow the load event asynchronously.
    await waitFor(() => expect(view.reload).toHaveBeenCalledTimes(1));
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
    const written: [string, string][] = [];
    // Each call is a list of arguments, so flattening [[script]] gives [script].
    runScripts(view.injectJavaScript.mock.calls.flat(), (key, value) => written.push([key, value]));
    expect(written).toHaveLength(1);
    expect(written[0][0]).toBe('sb-127-auth-token');
    // The round trip through JSON drops undefined fields from the client's session, as storing it
    // does.
    expect(JSON.parse(written[0][1])).toEqual(JSON.parse(JSON.stringify(data.session)));
    await waitFor(() => expect(screen.queryByTestId('staff-loading')).toBeNull());

    // The reload, then navigation inside the site.
    await pageLoads(page);
    await pageLoads(`${websiteBaseUrl}/customer-care?tab=requests`);
    // A short wait gives a late, unwanted script the chance to run before the counts are checked
    // again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('staff-loading')).toBeNull();
  });

  it('writes nothing into another site, and tries again when running the script failed', async () => {
    await appClient('superadmin');
    await renderScreen(UserRole.superadmin);
    const view = latest();

    // A foreign address ends the loading state but receives no script.
    await pageLoads('https://example.com/elsewhere');
    await waitFor(() => expect(screen.queryByTestId('staff-loading')).toBeNull());
    expect(view.injectJavaScript).not.toHaveBeenCalled();

    // Throws once only. With the script failed there is no reload, and the next load of a website
    // page makes a second attempt.
    view.injectJavaScript.mockImplementationOnce(() => {
      throw new Error('page gone');
    });
    await pageLoads(`${websiteBaseUrl}/admin`);
    await waitFor(() => expect(view.injectJavaScript).toHaveBeenCalledTimes(1));
    expect(view.reload).not.toHaveBeenCalled();

    await pageLoads(`${websiteBaseUrl}/admin`);
    await waitFor(() => expect(view.reload).toHaveBeenCalledTimes(1));
    // Two calls: the one that threw and the one that led to the reload.
    expect(view.injectJavaScript).toHaveBeenCalledTimes(2);
  });

  it('a failed reload is not tried again', async () => {
    await appClient('superadmin');
    await renderScreen(UserRole.superadmin);
    const view = latest();
    // The script has run by the time the reload throws, so the sign-in counts as done. The second
    // load must leave both counts at 1.
    view.reload.mockImplementation(() => {
      throw new Error('no reload');
    });
    await pageLoads(`${websiteBaseUrl}/admin`);
    await waitFor(() => expect(view.reload).toHaveBeenCalledTimes(1));
    await pageLoads(`${websiteBaseUrl}/admin`);
    await waitFor(() => expect(screen.queryByTestId('staff-loading')).toBeNull());
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(view.reload).toHaveBeenCalledTimes(1);
  });

  // The scope has a user but the client has no session, so there is nothing to write and the cover
  // simply goes after the load.
  it('without a session the page loads as it is', async () => {
    await appClient(null);
    await renderScreen(UserRole.cfo);
    await pageLoads(`${websiteBaseUrl}/finance`);
    await waitFor(() => expect(screen.queryByTestId('staff-loading')).toBeNull());
    expect(latest().injectJavaScript).not.toHaveBeenCalled();
    expect(latest().reload).not.toHaveBeenCalled();
  });
});

describe('when the page cannot be shown', () => {
  it('offline at opening shows the message and loads only when Retry is tapped online', async () => {
    await appClient(null);
    // Set before rendering, because connectivity is read when the screen mounts.
    network.online = false;
    await renderScreen(UserRole.customerCare);
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    expect(
      screen.getByText('Connect to Wi-Fi or mobile data to load your dashboard.'),
    ).toBeOnTheScreen();
    expect(mockWebViews).toHaveLength(0);

    // Coming back online changes nothing by itself.
    network.online = true;
    // Leaves time for an automatic reload, which must not happen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(webViewSource()).toBe(`${websiteBaseUrl}/customer-care`);
    expect(screen.getByTestId('staff-loading')).toBeOnTheScreen();
  });

  it('a main page error shows the error message; Retry loads the page again', async () => {
    await appClient(null);
    await renderScreen(UserRole.opsDir);
    const view = screen.getByTestId('staff-web-view');
    await fireEvent(view, 'loadStart', { nativeEvent: { url: `${websiteBaseUrl}/operations` } });
    await fireEvent(view, 'error', { nativeEvent: { code: -2, description: 'net::ERR' } });
    expect(screen.getByText("Couldn't load dashboard")).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong loading the page.')).toBeOnTheScreen();
    expect(screen.queryByTestId('staff-web-view')).toBeNull();

    await fireEvent.press(screen.getByText('Retry'));
    expect(screen.queryByText("Couldn't load dashboard")).toBeNull();
    // The failed view and a new one: Retry mounts the page afresh and does not call `reload` on
    // the old view.
    expect(mockWebViews).toHaveLength(2);
    expect(webViewSource()).toBe(`${websiteBaseUrl}/operations`);
    expect(screen.getByTestId('staff-loading')).toBeOnTheScreen();
  });

  it('opens the page in the browser, and says so when no browser opens', async () => {
    await appClient(null);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await renderScreen(UserRole.hrManager);
    await fireEvent.press(screen.getByLabelText('Open in browser'));
    expect(opened).toHaveBeenCalledWith(`${websiteBaseUrl}/hr`);
    expect(screen.queryByTestId('notice')).toBeNull();

    // The second press is rejected, whereas the first resolved to true and had to show no notice.
    opened.mockRejectedValueOnce(new Error('no browser'));
    await fireEvent.press(screen.getByLabelText('Open in browser'));
    // `findByText` waits, since the notice appears only after the rejection has been handled.
    expect(await screen.findByText('Could not open a browser on this device.')).toBeOnTheScreen();
  });

  it('the message offers the browser as well, in Dari', async () => {
    await appClient(null);
    network.online = false;
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen(UserRole.superadmin, 'fa');
    expect(screen.getByText('اتصال انترنت نیست')).toBeOnTheScreen();
    // The zero-width non-joiner is written as an escape because it cannot be seen in the source,
    // yet the match depends on it.
    expect(screen.getByText('کسب\u200cوکار')).toBeOnTheScreen();
    // Found by test ID, as the button's title is translated too.
    await fireEvent.press(screen.getByTestId('staff-open-in-browser-instead'));
    expect(opened).toHaveBeenCalledWith(`${websiteBaseUrl}/admin`);
  });
});
