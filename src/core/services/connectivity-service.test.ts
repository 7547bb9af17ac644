/*
 * Checks that the service turns transport reports into a boolean online state and emits only its
 * changes. Most cases build a fresh service over a hand-driven monitor, push reports or a first
 * answer through it, and compare the recorded events with the final state. Change reports arrive
 * synchronously, whereas the first answer comes through a promise, so tests that use it must let
 * pending callbacks run before asserting. The last group covers the mapping of NetInfo states and
 * the shared instance, using the library's mock.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import {
  ConnectivityService,
  transportsOf,
  type ConnectivityMonitor,
  type Transports,
} from './connectivity-service';

// Jest hoists this call above the imports, so the service module also receives the mock and its
// native module is never needed.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/** A monitor the test drives: it decides when the first answer comes and reports changes. */
function scriptedMonitor() {
  let answer!: (transports: Transports | null) => void;
  let fail!: (error: unknown) => void;
  // The executor runs synchronously, so answer and fail are already assigned when the function
  // returns.
  const first = new Promise<Transports | null>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  let report: (transports: Transports) => void = () => {};
  const monitor: ConnectivityMonitor = {
    current: () => first,
    subscribe: (listener) => {
      report = listener;
    },
  };
  // The wrapper looks up report at call time. The service subscribes only after this return, so
  // handing out the variable itself would leave tests holding the initial no-op.
  return { monitor, answer, fail, report: (transports: Transports) => report(transports) };
}

function watch(service: ConnectivityService) {
  const events: boolean[] = [];
  const stop = service.onStatusChange((online) => events.push(online));
  return { events, stop };
}

/**
 * A zero timer fires after the queued promise callbacks, so the service has handled an answer or a
 * rejection by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectivityService', () => {
  it('is online until the monitor answers, and stays so when it never does', async () => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    expect(service.isOnline).toBe(true);
    script.fail(new Error('no monitor'));
    await settle();
    expect(service.isOnline).toBe(true);
  });

  it('corrects the state with the first answer and emits it', async () => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    const { events } = watch(service);
    script.answer(['none']);
    await settle();
    expect(service.isOnline).toBe(false);
    expect(events).toEqual([false]);
  });

  // Each service starts online, so a first report of Wi-Fi emits nothing. In the last row none
  // gives false, ethernet gives true, vpn changes nothing and the final none gives false.
  it.each<[string, Transports[], boolean[], boolean]>([
    ['Wi-Fi, then Wi-Fi and mobile', [['wifi'], ['wifi', 'cellular']], [], true],
    ['none, then mobile', [['none'], ['cellular']], [false, true], true],
    ['an empty list', [[]], [false], false],
    ['none twice', [['none'], ['none']], [false], false],
    ['none and Wi-Fi together', [['none', 'wifi']], [], true],
    [
      'offline, online, online, offline',
      [['none'], ['ethernet'], ['vpn'], ['none']],
      [false, true, false],
      false,
    ],
  ])('reports %s as only the changes', (_case, reports, expected, finallyOnline) => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    const { events } = watch(service);
    for (const transports of reports) script.report(transports);
    expect(events).toEqual(expected);
    expect(service.isOnline).toBe(finallyOnline);
  });

  it('keeps the first answer and the change reports consistent when they cross', async () => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    const { events } = watch(service);
    script.report(['none']);
    // The first query was asked while online and answers late with the same "none".
    script.answer(['none']);
    await settle();
    expect(events).toEqual([false]);
    expect(service.isOnline).toBe(false);
  });

  it('broadcasts to every listener from its subscription on, until it unsubscribes', () => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    const early = watch(service);
    script.report(['none']);
    const late = watch(service);
    expect(late.events).toEqual([]);
    script.report(['wifi']);
    early.stop();
    script.report(['none']);
    expect(early.events).toEqual([false, true]);
    expect(late.events).toEqual([true, false]);
  });

  it('still tells the others when one listener throws', () => {
    const script = scriptedMonitor();
    const service = ConnectivityService.withMonitor(script.monitor);
    // Registered before the recording listener, so it throws first and the recorder is reached
    // only if the loop continues.
    service.onStatusChange(() => {
      throw new Error('broken listener');
    });
    const { events } = watch(service);
    script.report(['none']);
    expect(events).toEqual([false]);
  });
});

describe('the NetInfo monitor behind ConnectivityService.instance', () => {
  const state = (type: string, isConnected: boolean | null = true) =>
    ({ type, isConnected, isInternetReachable: null, details: null }) as unknown as NetInfoState;

  it.each([
    ['wifi', ['wifi']],
    ['cellular', ['cellular']],
    ['none', ['none']],
    ['unknown', null],
  ])('reads a %s state as %p', (type, expected) => {
    expect(transportsOf(state(type))).toEqual(expected);
  });

  it('is one instance that follows the change reports', async () => {
    const service = ConnectivityService.instance;
    expect(ConnectivityService.instance).toBe(service);
    const addEventListener = NetInfo.addEventListener as jest.Mock;
    // Reading the getter twice must subscribe once. The count relies on no earlier test here
    // touching the shared instance.
    expect(addEventListener).toHaveBeenCalledTimes(1);
    const listener = addEventListener.mock.calls[0][0] as (s: NetInfoState) => void;
    await settle();
    // Watching starts after the first answer has settled, so only the reports below are recorded.
    const { events } = watch(service);

    listener(state('none', false));
    // An unknown state maps to null and is dropped before it reaches the service, so three reports
    // yield two events.
    listener(state('unknown', null));
    listener(state('wifi'));
    expect(events).toEqual([false, true]);
    expect(service.isOnline).toBe(true);
  });
});
