let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Start-up's first screen is on (on home: its first card): work held back for it may begin. */
export function firstScreenShown(): void {
  shown();
}

/** Resolves once `firstScreenShown` was called, so deferred work never competes with it. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}
