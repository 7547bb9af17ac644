/**
 * Puts the page's files in the care of `/sw.js` (public/sw.js), so the next start opens from
 * the device without a round trip, also offline. Asked once the page has loaded and gone idle,
 * so it never competes with the first screen. A development build is served by the bundler and
 * changes with every edit, so it keeps no copy.
 */
export function keepShellOnDevice(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
    idle(() => {
      navigator.serviceWorker.register('/sw.js').catch(() => {
        // Not allowed here (a private window, an insecure origin): the page loads as before.
      });
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
