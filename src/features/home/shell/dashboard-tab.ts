import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { AppLocalizations } from '@/core/l10n';
import { isStaffRole, UserRole } from '@/shared/models/user';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface TabLook {
  label: string;
  icon: IconName;
}

/** The fourth item of the bottom bar follows the signed-in user's role. */
export function dashboardTabFor(
  role: UserRole | null | undefined,
  l10n: AppLocalizations,
): TabLook {
  if (role === UserRole.agent) return { label: l10n.myDeals, icon: 'handshake' };
  if (role === UserRole.owner) return { label: l10n.myProps, icon: 'apartment' };
  if (role === UserRole.buyer) return { label: l10n.saved, icon: 'favorite' };
  if (role != null && isStaffRole(role)) return { label: l10n.business, icon: 'insights' };
  // superadmin is not a staff role here, and nobody signed in gets the same.
  return { label: l10n.dashboard, icon: 'dashboard' };
}
