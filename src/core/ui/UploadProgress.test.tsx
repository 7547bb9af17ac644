/*
 * Renders the upload panel under a fake clock and rerenders it with new byte counts, checking when
 * the waiting line comes and goes.
 */
import { act, render, screen } from '@testing-library/react-native';

import { testScope } from '@/test-support/scope';

import { STALL_MS, UploadProgress } from './UploadProgress';

/**
 * One file carries the whole submission, so 750 of 1000 is unfinished and 1000 is done.
 */
function progress(sent: number, total = 1000) {
  return { files: [{ key: 'a', sent, total, done: sent >= total }], sent, total };
}

describe('UploadProgress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says it waits for the connection once the bytes stand still, until they move again', async () => {
    const { wrapper } = testScope();
    const view = await render(<UploadProgress progress={progress(750)} labels={['Video']} />, {
      wrapper,
    });
    // 2900 ms is still too short; the next 100 reach the 3000 limit.
    await act(async () => jest.advanceTimersByTime(STALL_MS - 100));
    expect(screen.queryByTestId('upload-progress-waiting')).toBeNull();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('upload-progress-waiting')).toHaveTextContent(
      'Waiting for the connection…',
    );

    // 800 no longer equals the stalled 750, so the line goes without the clock moving.
    await view.rerender(<UploadProgress progress={progress(800)} labels={['Video']} />);
    expect(screen.queryByTestId('upload-progress-waiting')).toBeNull();
    await view.rerender(<UploadProgress progress={progress(1000)} labels={['Video']} />);
    // With all 1000 sent no timer is set, so even 6000 ms brings nothing.
    await act(async () => jest.advanceTimersByTime(2 * STALL_MS));
    expect(screen.queryByTestId('upload-progress-waiting')).toBeNull();
  });
});
