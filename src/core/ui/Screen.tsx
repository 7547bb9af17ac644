import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from '@/core/theme';

import { useWritingDirection } from './direction';
import { layoutDirectionProps, layoutDirectionStyle } from './layout-direction';

export interface ScreenProps {
  children?: ReactNode;
  /** Wraps the content in a vertical scroll view. */
  scroll?: boolean;
  /** Default: top and bottom; pages under the shell's bar pass ['top']. */
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  scrollProps?: Omit<ScrollViewProps, 'contentContainerStyle' | 'children'>;
  testID?: string;
}

/** A dark page inside the safe area, laid out in the locale's writing direction. */
export function Screen({
  children,
  scroll = false,
  edges = ['top', 'bottom'],
  style,
  contentStyle,
  scrollProps,
  testID,
}: ScreenProps) {
  const direction = useWritingDirection();
  return (
    <SafeAreaView
      testID={testID}
      edges={edges}
      style={[styles.page, layoutDirectionStyle(direction), style]}
      {...layoutDirectionProps(direction)}
    >
      {scroll ? (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          {...scrollProps}
          contentContainerStyle={contentStyle}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
});
