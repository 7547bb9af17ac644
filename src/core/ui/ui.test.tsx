/*
 * Renders the shared UI components and checks what a user meets: presses, visible texts and
 * computed styles. Renders, events and act calls are awaited, so the assertions after them read
 * the settled tree. Styles are flattened before a property is read, because a style prop may be a
 * nested array. Only the notice test swaps in fake timers, and it puts the real ones back at its
 * end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/core/theme';
import {
  Button,
  DirectionProvider,
  NoticeProvider,
  Text,
  TextField,
  useNotice,
  type ShowNotice,
} from '@/core/ui';

describe('Button', () => {
  it('presses when enabled', async () => {
    const onPress = jest.fn();
    await render(<Button title="Sign In" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The button is found by test ID because the loading one has no label to search for.
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', async (_state, props) => {
    const onPress = jest.fn();
    await render(<Button title="Sign In" testID="go" onPress={onPress} {...props} />);
    await fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a spinner instead of the label while loading', async () => {
    await render(<Button title="Sign In" testID="go" loading />);
    expect(screen.getByTestId('go-loading')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
  });
});

describe('TextField', () => {
  it('shows the label as the hint, floats it on focus and keeps it with content', async () => {
    await render(<TextField label="Email" testID="email" />);
    const input = screen.getByTestId('email');
    // While empty and unfocused the label exists only as the placeholder, so no text node carries
    // it yet.
    expect(input.props.placeholder).toBe('Email');
    expect(screen.queryByText('Email')).toBeNull();

    await fireEvent(input, 'focus');
    expect(screen.getByText('Email')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Email').props.style).color).toBe(colors.gold);

    // The content keeps the label floated after blur; only its colour falls back from gold to
    // muted.
    await fireEvent.changeText(input, 'a@b.af');
    await fireEvent(input, 'blur');
    expect(StyleSheet.flatten(screen.getByText('Email').props.style).color).toBe(colors.muted);
  });
});

describe('Text', () => {
  it('aligns to the start of the writing direction', async () => {
    await render(
      <DirectionProvider direction="rtl">
        <Text>سلام</Text>
      </DirectionProvider>,
    );
    const style = StyleSheet.flatten(screen.getByText('سلام').props.style);
    expect(style.writingDirection).toBe('rtl');
    expect(style.textAlign).toBe('right');
    expect(style.fontFamily).toBe('Inter_400Regular');
  });

  // A text from outside the catalogue runs by its first letter, on the page's start side.
  it.each<['ltr' | 'rtl', string, boolean, 'ltr' | 'rtl', 'left' | 'right']>([
    ['rtl', '.Is the price negotiable? We are a family of six', true, 'ltr', 'right'],
    ['rtl', 'Dehsabz, Kabul', true, 'ltr', 'right'],
    ['rtl', '$85K', true, 'ltr', 'right'],
    ['rtl', '$950', true, 'rtl', 'right'],
    ['rtl', 'خانه در کابل', true, 'rtl', 'right'],
    ['ltr', 'خانه در کابل', true, 'rtl', 'left'],
    ['ltr', '12 👍', true, 'ltr', 'left'],
    ['rtl', 'Tarsel', false, 'rtl', 'right'],
  ])(
    'in a %s page, %p with ownDirection=%p runs %s, aligned %s',
    async (page, text, own, dir, side) => {
      await render(
        <DirectionProvider direction={page}>
          <Text ownDirection={own} numberOfLines={1}>
            {text}
          </Text>
        </DirectionProvider>,
      );
      // The direction comes from the text and the side from the page. In an rtl page "$85K" runs
      // ltr because its first letter is K, while "$950" has no letter and keeps the page's rtl;
      // both align right. With ownDirection off, even "Tarsel" runs rtl.
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      expect(style.writingDirection).toBe(dir);
      expect(style.textAlign).toBe(side);
    },
  );
});

describe('Notice', () => {
  it('shows one notice at a time, each for its own duration', async () => {
    // Must come before the provider starts a countdown, or advanceTimersByTime would not move it.
    jest.useFakeTimers();
    let show: ShowNotice = () => {};
    // Hooks work only inside a component, so Grab sits under the provider and hands its function
    // out to the test.
    function Grab() {
      show = useNotice();
      return null;
    }
    await render(
      <NoticeProvider>
        <Grab />
      </NoticeProvider>,
    );
    await act(() => show('Could not open that link.'));
    expect(screen.getByText('Could not open that link.')).toBeTruthy();

    await act(() => show('Back online', { durationMs: 3000 }));
    expect(screen.queryByText('Could not open that link.')).toBeNull();
    // 2900 ms is just short of the 3000 asked for; the next 200 make 3100 and take the notice past
    // its end.
    await act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('Back online')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('notice')).toBeNull();
    jest.useRealTimers();
  });
});
