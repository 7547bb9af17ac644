import { Slot } from 'expo-router';
import { useEffect } from 'react';

import { preloadScreens } from '@/core/router/lazy-screen';
import { usePropertyRepository } from '@/core/scope';
import { HomeShell } from '@/features/home/shell';

export default function ShellLayout() {
  usePreloadAfterListings();
  return (
    <HomeShell>
      <Slot />
    </HomeShell>
  );
}

/**
 * Once the listings are on screen (or failed), the other screens' code is fetched, all at once
 * and after a frame is drawn, so the first card never shares the link or the CPU with it.
 */
function usePreloadAfterListings() {
  const repository = usePropertyRepository();
  useEffect(() => {
    let frame = 0;
    const settled = () => !repository.loading || repository.listings.length > 0;
    const start = () => {
      stop();
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => void preloadScreens());
      });
    };
    const stop = repository.addListener(() => {
      if (settled()) start();
    });
    if (settled()) start();
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [repository]);
}
