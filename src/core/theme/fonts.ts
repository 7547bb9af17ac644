import type { TextStyle } from 'react-native';

import { interFaces, type FontWeightName } from './fonts.shared';

export { interFaces, type FontWeightName };

type FontStyle = Pick<TextStyle, 'fontFamily' | 'fontWeight'>;

// On Android and iOS each weight is its own family; adding fontWeight would make the
// platform synthesise bold on top of an already bold face.
export const fonts: Record<FontWeightName, FontStyle> = {
  regular: { fontFamily: interFaces.Inter_400Regular },
  medium: { fontFamily: interFaces.Inter_500Medium },
  semiBold: { fontFamily: interFaces.Inter_600SemiBold },
  bold: { fontFamily: interFaces.Inter_700Bold },
  extraBold: { fontFamily: interFaces.Inter_800ExtraBold },
};
