import type { RowMap } from '@/shared/models/row-map';
import { UserRole, type AppUser } from '@/shared/models/user';
import { colors } from '@/core/theme';
import { formatLargeDollars } from '@/core/utils/format-money';

export type Direction = 'seeking' | 'offering';
export type DirectionFilter = 'all' | Direction;

export const OFFERING_COLOR = colors.violet;
export const SEEKING_COLOR = colors.cyan;

const NETWORK_ROLES: readonly string[] = [UserRole.agent, UserRole.owner, UserRole.superadmin];

/** Agents, owners and the super admin take part in the network; nobody else. */
export function mayUseNetwork(user: AppUser | null): boolean {
  return user !== null && NETWORK_ROLES.includes(user.role);
}

/** A numeric column, also when it arrives as text; anything else is 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Anything but 'offering' is a client looking for a property. */
export function directionOf(row: RowMap): Direction {
  return row.direction === 'offering' ? 'offering' : 'seeking';
}

/** Rows of the chosen direction; a row without one is listed only under "All". */
export function visibleBroadcasts<Row extends RowMap>(
  rows: readonly Row[],
  filter: DirectionFilter,
): readonly Row[] {
  return filter === 'all' ? rows : rows.filter((row) => row.direction === filter);
}

/** $500, $2K, $2.5M */
export function fmtMoney(amount: number): string {
  const large = formatLargeDollars(amount);
  if (large !== null) return large;
  if (amount >= 1000) return `$${Math.round(amount / 1000)}K`;
  return `$${String(amount)}`;
}

export function budgetOf(row: RowMap): string {
  return `${fmtMoney(numberOf(row.min_budget))} – ${fmtMoney(numberOf(row.max_budget))}`;
}
