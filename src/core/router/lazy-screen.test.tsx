/*
 * Checks that a lazily loaded screen appears once its loader answers, keeps its state when the
 * parent renders again, and recovers from a failed load. The tests settle the loader's promises by
 * hand, so they decide when the code arrives or fails and can count how often it was asked for.
 * The failure test also sets the clock itself, to step past the wait between attempts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

jest.mock('@/core/utils/shell-cache', () => ({ keepShellOnDevice: jest.fn() }));

/**
 * The count lives in component state, so a remount would show as a fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable testID="counter" onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/** A loader the test answers by hand, one call at a time. */
function manualLoader() {
  // One entry per call of load: the length counts the attempts, and calls[0] settles the first.
  const calls: { resolve: (c: typeof Counter) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Catches the error that a rejected load throws while rendering; retry clears the flag, so the
 * children render again and go back through fetchScreen.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable testID="retry" onPress={() => this.setState({ failed: false })}>
        <Text>failed</Text>
      </Pressable>
    );
  }
}

describe('lazyScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the screen once its code arrives and keeps it mounted across parent renders', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen(load);
    await render(<Screen label="a" />);
    expect(screen.queryByTestId('counter')).toBeNull();
    await act(async () => calls[0].resolve(Counter));
    await fireEvent.press(screen.getByTestId('counter'));
    await screen.rerender(<Screen label="b" />);
    // Same instance: its state survived the props change.
    expect(screen.getByText('b 1')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('shows a failed load as an error and asks again on a later retry', async () => {
    const { load, calls } = manualLoader();
    const Screen = lazyScreen(load);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <Boundary>
        <Screen label="c" />
      </Boundary>,
    );
    const now = Date.now();
    // With the clock held, failedAt equals now, and renders 0 ms later get the same rejected
    // promise instead of a second load.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(calls).toHaveLength(1);
    // 1500 ms is past the 1000 ms wait, so the next render drops the failed promise and calls load
    // again.
    jest.spyOn(Date, 'now').mockReturnValue(now + 1500);
    await fireEvent.press(screen.getByTestId('retry'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Counter));
    expect(screen.getByText('c 0')).toBeTruthy();
  });
});
