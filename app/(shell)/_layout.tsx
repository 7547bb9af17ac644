/*
 * Keeps the group's routes inside one shared HomeShell, rendered through the slot.
 */
import { Slot } from 'expo-router';

import { HomeShell } from '@/features/home/shell';

export default function ShellLayout() {
  return (
    <HomeShell>
      <Slot />
    </HomeShell>
  );
}
