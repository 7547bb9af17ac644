import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';
// The plain text: a glyph has no language, direction or theme type.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { CardIconProps } from './CardIcon';

const FAMILY = MaterialIcons.getFontFamily();
const looks = new Map<string, TextStyle>();

// In the browser the icon font's own component is two layers and a fresh style per render; a
// list mounts cards as fast as it scrolls, so a card's glyph is one text with a sheet's style.
function lookOf(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({
      glyph: {
        fontFamily: FAMILY,
        fontSize: size,
        color,
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    looks.set(key, look);
  }
  return look;
}

export function CardIcon({ name, size, color }: CardIconProps) {
  // Until the font is in, the icon's own component waits for it and draws nothing.
  if (!isLoaded(FAMILY)) return <MaterialIcons name={name} size={size} color={color} />;
  const glyph = MaterialIcons.glyphMap[name];
  return (
    <Text selectable={false} style={lookOf(size, color)}>
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
    </Text>
  );
}
