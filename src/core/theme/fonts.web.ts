import type { TextStyle } from 'react-native';

import { interFaces, type FontWeightName } from './fonts.shared';

export { interFaces, type FontWeightName };

type FontStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

// The browser falls back per glyph (Dari and Pashto letters) and when Inter did not load;
// the weight keeps the fallback bold. Synthesised bold is switched off in the root layout.
const stack = (face: string) =>
  `${face}, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif`;

export const fonts: Record<FontWeightName, FontStyle> = {
  regular: { fontFamily: stack(interFaces.Inter_400Regular), fontWeight: '400' },
  medium: { fontFamily: stack(interFaces.Inter_500Medium), fontWeight: '500' },
  semiBold: { fontFamily: stack(interFaces.Inter_600SemiBold), fontWeight: '600' },
  bold: { fontFamily: stack(interFaces.Inter_700Bold), fontWeight: '700' },
  extraBold: { fontFamily: stack(interFaces.Inter_800ExtraBold), fontWeight: '800' },
};
