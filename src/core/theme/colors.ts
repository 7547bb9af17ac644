/** The palette and the colours that carry meaning across screens. */
export const colors = {
  background: '#080E14',
  surface: '#0F1923',
  card: '#0F1923',
  input: '#0B1219',
  gold: '#C8A04D',
  primary: '#C8A04D',
  secondary: '#C8A04D',
  onAccent: '#000000',
  text: '#FFFFFF',
  textSecondary: '#9CA3AF',
  muted: '#6B7280',
  error: '#CF6679',
  onError: '#000000',
  hairline: 'rgba(255,255,255,0.1)',
  red: '#EF4444',
  green: '#22C55E',
  amber: '#F59E0B',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  // Accents for kinds of things (categories, figures, notification kinds, badges).
  blue: '#60A5FA',
  emerald: '#34D399',
  violet: '#A78BFA',
  pink: '#F472B6',
  cyan: '#22D3EE',
  yellow: '#FBBF24',
  orange: '#F97316',
  /** A softer red for failure texts and marks on the dark surface. */
  errorSoft: '#F87171',
  whatsApp: '#25D366',
  googleBlue: '#4285F4',
  /** The brand mark's gradient ends. */
  goldDeep: '#A67C2E',
  brandDark: '#1F2933',

  // Greys: light texts on dark surfaces, and raised dark surfaces.
  textBright: '#E5E7EB',
  textSoft: '#D1D5DB',
  /** Media placeholders and dark tiles. */
  tile: '#1A2430',
  /** Notices and bars raised over the page. */
  raised: '#1F2937',
  /** The offline banner. */
  raisedMuted: '#374151',
} as const;

export type ColorName = keyof typeof colors;

/** A `#RRGGBB` colour at an opacity between 0 and 1, as `rgba(...)`. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff},${(value >> 8) & 0xff},${value & 0xff},${alpha})`;
}
