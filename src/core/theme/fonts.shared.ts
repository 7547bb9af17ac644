/** Inter faces loaded at start-up, one font family per weight. */
export const interFaces = {
  Inter_400Regular: 'Inter_400Regular',
  Inter_500Medium: 'Inter_500Medium',
  Inter_600SemiBold: 'Inter_600SemiBold',
  Inter_700Bold: 'Inter_700Bold',
  Inter_800ExtraBold: 'Inter_800ExtraBold',
} as const;

export type FontWeightName = 'regular' | 'medium' | 'semiBold' | 'bold' | 'extraBold';
