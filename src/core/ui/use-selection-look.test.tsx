/*
 * Follows the value of useSelectionLook through a mount, a rerender with the same prop and a
 * change, counting calls to Animated.timing. The spy lets the calls through, so the animation
 * really runs.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';

import { useSelectionLook } from './use-selection-look';

const held: { look: Animated.Value | null } = { look: null };
function Probe({ selected }: { selected: boolean }) {
  const look = useSelectionLook(selected, 200);
  useEffect(() => {
    held.look = look;
  });
  return null;
}

describe('useSelectionLook', () => {
  it('starts at its end without animating, and animates only a change', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(<Probe selected />);
    expect(timing).not.toHaveBeenCalled();
    // An Animated.Value serialises to its current number, which makes it readable here without a
    // listener.
    expect(JSON.stringify(held.look)).toBe('1');

    await view.rerender(<Probe selected />);
    expect(timing).not.toHaveBeenCalled();

    await view.rerender(<Probe selected={false} />);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 0, duration: 200 });
    // Waits in real time: 250 ms outlasts the 200 ms animation.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(JSON.stringify(held.look)).toBe('0');
    timing.mockRestore();
  });
});
