import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type CardIconProps = {
  name: ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  color: string;
};

/** A small Material icon of a listing card. */
export function CardIcon({ name, size, color }: CardIconProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
