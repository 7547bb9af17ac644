/*
 * Renders the agent dashboard over a loaded repository, which reads either rows inserted into the
 * test backend or a list the test sets by hand. Navigation is mocked, so a press is judged by the
 * path it pushes. The render helper returns the auth object it mounted with, which lets a test
 * change the user while the screen stays up; such changes, like later repository loads, run inside
 * `act` so that React has applied them before the next expectation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { AppLocalizationsFa } from '@/core/l10n';
import { push } from '@/core/router';
import { SettableAuth, testUser } from '@/test-support/test-app';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { mapPost, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
} from '../../../../../local-backend/test-support/backend';
import { AgentDashboardScreen } from './AgentDashboardScreen';

// Only `push` is replaced; the rest of the router module stays real.
jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), push: jest.fn() }));
const pushed = push as jest.MockedFunction<typeof push>;

// Creating accounts and inserting rows in a backend can take longer than Jest's default of five
// seconds.
jest.setTimeout(30_000);

beforeEach(() => {
  // The navigation test compares the whole list of calls, so a push left over from an earlier test
  // would fail it.
  pushed.mockClear();
  // Without a session the published section reads nothing and shows its empty note.
  const { apiUrl, publishableKey } = testBackend();
  initBackendClient({ url: apiUrl, publishableKey });
});

/** Listings the test hands out, one load at a time. */
class HandedListings extends PropertyService {
  listings: Property[] = [];
  constructor() {
    // The override never touches the client, so an empty object is enough. Tests using this class
    // must not depend on inherited methods that need a real one.
    super({} as BackendClient);
  }
  override async getApprovedProperties(): Promise<Property[]> {
    // Read at the time of the call: replacing `listings` changes what the next load gets, not what
    // the repository already holds.
    return this.listings;
  }
}

/**
 * Never reset, so ids stay unique across the lists and tests of this file.
 */
let nextId = 0;
function listing(userId: string): Property {
  nextId += 1;
  return mapPost({ id: `post-${nextId}`, user_id: userId, title: `Listing ${nextId}` }, '');
}

const agent = (name = 'Farid Rahmani'): AppUser => testUser(UserRole.agent, name);

async function renderDashboard(
  user: AppUser | null,
  repository: PropertyRepository,
  locale: Locale = 'en',
) {
  const { auth, wrapper } = testScope({ auth: new SettableAuth(user), locale, repository });
  await render(<AgentDashboardScreen />, { wrapper });
  // The published section reads on its own; a test ends only once it has its answer.
  await waitFor(() => expect(screen.queryByTestId('published-loading')).toBeNull());
  return auth;
}

async function loadedRepository(listings: Property[]) {
  const service = new HandedListings();
  service.listings = listings;
  const repository = new PropertyRepository(service);
  // Loading before the screen mounts gives it figures from the start. The service is returned too,
  // so that a test can swap the list and load again.
  await repository.load();
  return { repository, service };
}

const value = (testID: string) => screen.getByTestId(`${testID}-value`);

describe('agent dashboard', () => {
  it('counts only the agent’s own approved listings from the backend', async () => {
    const admin = serviceClient();
    const account = await createTestUser({ role: 'agent', name: 'Counted Agent' });
    const someoneElse = await createTestUser({ role: 'agent' });
    // The numbers tell the possible mistakes apart: three approved posts are the agent's own,
    // counting the pending ones would give 5, and adding the other agent's approved post would
    // give 4.
    const posts = [
      ...['approved', 'approved', 'approved', 'pending', 'pending'].map((status) => ({
        user_id: account.userId,
        status,
      })),
      { user_id: someoneElse.userId, status: 'approved' },
    ].map((post, i) => ({ ...post, user_name: 'Poster', category: 'buy', title: `agent ${i}` }));
    const { error } = await admin.from('posts').insert(posts);
    // The insert reports a failure in its result, so it is thrown here; otherwise the test would
    // only fail later, on a wrong count.
    if (error) throw error;
    // The repository as the app builds it: on the agent's own session.
    const repository = new PropertyRepository(new PropertyService(account.client));
    await repository.load();

    // The user on screen must carry the id of the account that owns the rows, since listings are
    // matched to the agent by it.
    await renderDashboard({ ...agent('Counted Agent'), id: account.userId }, repository);
    expect(value('kpi-active-listings')).toHaveTextContent('3');
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Counted Agent');
    expect(screen.getByText('Agent Dashboard')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('published-empty')).toBeTruthy());
  });

  it('shows the figures not collected yet as a dash, and the leads note', async () => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(agent(), repository);
    // Zero is a known figure here, counted from a repository that loaded an empty list, so it must
    // not turn into the dash used for the figures below.
    expect(value('kpi-active-listings')).toHaveTextContent('0');
    for (const id of ['kpi-active-leads', 'kpi-closed-this-month', 'kpi-earnings']) {
      expect(value(id)).toHaveTextContent('—');
    }
    for (const label of ['Active Listings', 'Active Leads', 'Closed This Month', 'Earnings']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Recent Leads')).toBeTruthy();
    expect(screen.getByTestId('recent-leads')).toHaveTextContent('Lead tracking is coming soon');
    expect(screen.getByTestId('published-listings')).toBeTruthy();
  });

  it.each([
    ['action-add-listing', 'Add Listing', '/add-listing'],
    ['action-network', 'Network', '/network-requests'],
    ['agent-bell', 'Notifications', '/notifications'],
  ])('%s (%s) pushes %s', async (testID, label, path) => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(agent(), repository);
    expect(screen.getByTestId(testID)).toHaveAccessibleName(label);
    await fireEvent.press(screen.getByTestId(testID));
    // Comparing the full list proves there was exactly one push, with the path as its only
    // argument.
    expect(pushed.mock.calls).toEqual([[path]]);
  });

  it('answers "Schedule" with the coming-soon notice and goes nowhere', async () => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(agent(), repository);
    await fireEvent.press(screen.getByTestId('action-schedule'));
    expect(screen.getByTestId('notice')).toHaveTextContent('Scheduling is coming soon');
    expect(pushed).not.toHaveBeenCalled();
  });

  // The default name in `agent` applies only to undefined, so the empty string is passed on as it
  // is. The row of spaces shows that a blank name counts as none.
  it.each(['', '   '])('names a user without a name (%p) "Agent"', async (name) => {
    const { repository } = await loadedRepository([]);
    await renderDashboard(agent(name), repository);
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Agent');
  });

  it('follows the repository and the user without being rebuilt', async () => {
    const me = agent();
    const { repository, service } = await loadedRepository([listing(me.id), listing('other')]);
    const auth = await renderDashboard(me, repository);
    expect(value('kpi-active-listings')).toHaveTextContent('1');

    // Setting the list alone changes nothing on screen; the new count of 2 arrives with the load
    // that follows.
    service.listings = [listing(me.id), listing(me.id), listing('other')];
    await act(async () => {
      await repository.load();
    });
    expect(value('kpi-active-listings')).toHaveTextContent('2');

    // The spread keeps the id, so this is the same agent under a new name.
    await act(async () => auth.setUser({ ...me, name: 'Renamed' }));
    expect(screen.getByTestId('agent-name')).toHaveTextContent('Renamed');

    // The repository still holds two listings of this agent, so the count of 0 comes from the
    // missing user and not from an empty list.
    await act(async () => auth.setUser(null));
    expect(value('kpi-active-listings')).toHaveTextContent('0');
    expect(screen.queryByTestId('published-listings')).toBeNull();
  });

  it('speaks Dari', async () => {
    const { repository } = await loadedRepository([]);
    // The empty name makes the badge fall back to its label, so that text is checked in this
    // language too.
    await renderDashboard(agent(''), repository, 'fa');
    // Expected texts come from the localization object itself, so rewording a translation does not
    // break the test.
    const fa = AppLocalizationsFa;
    expect(screen.getByText(fa.agentDashboard)).toBeTruthy();
    expect(screen.getByTestId('agent-name')).toHaveTextContent(fa.agentBadge);
    expect(screen.getByText(fa.quickActions)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('action-schedule'));
    expect(screen.getByTestId('notice')).toHaveTextContent(fa.featureComingSoon(fa.scheduling));
  });
});
