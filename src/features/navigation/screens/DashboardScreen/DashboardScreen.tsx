/*
 * Turns the signed-in user's role into a kind through dashboardFor, then the kind into a component
 * through a lookup table; without a user the role is undefined and the profile shows.
 */
import type { ComponentType } from 'react';

import { useCurrentUser } from '@/core/scope';
import { AgentDashboardScreen } from '@/features/agent/screens/AgentDashboardScreen';
import { OwnerDashboardScreen } from '@/features/owner/screens/OwnerDashboardScreen';
import { StaffDashboardScreen } from '@/features/staff/screens/StaffDashboardScreen';
import { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
import { SavedPropertiesScreen } from '@/features/profile/screens/SavedPropertiesScreen';

import { dashboardFor, type DashboardKind } from './dashboard';

/**
 * The Record type makes a kind without a screen a compile error. SavedTab can stand here before
 * its declaration because function declarations are hoisted.
 */
const screens: Record<DashboardKind, ComponentType> = {
  agent: AgentDashboardScreen,
  owner: OwnerDashboardScreen,
  staff: StaffDashboardScreen,
  saved: SavedTab,
  profile: ProfileScreen,
};

function SavedTab() {
  return <SavedPropertiesScreen asTab />;
}

/** The dashboard tab: a screen chosen by the signed-in user's role, rebuilt when it changes. */
export function DashboardScreen() {
  const user = useCurrentUser();
  const kind = dashboardFor(user?.role);
  const ChosenScreen = screens[kind];
  return <ChosenScreen key={kind} />;
}
