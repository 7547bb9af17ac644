/*
 * Renders the content of a single onboarding page from its props, without state or knowledge of
 * its position. The pager around it sets the width, the side padding and the writing direction.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fonts, withAlpha } from '@/core/theme';
import { Text } from '@/core/ui';

/**
 * Exported so that the screen can type its list of pages with the same icon names.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface OPageProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Colours the icon at full strength, the circle's fill at 0.1 and its border at 0.3, so one
   * value tints the whole badge.
   */
  accent: string;
}

/** One welcome page: the tinted icon circle, the headline and one sentence. */
export function OPage({ icon, title, subtitle, accent }: OPageProps) {
  return (
    <View style={styles.page}>
      <View
        style={[
          styles.circle,
          { backgroundColor: withAlpha(accent, 0.1), borderColor: withAlpha(accent, 0.3) },
        ]}
      >
        <MaterialIcons name={icon} size={56} color={accent} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The radius of 60 is half of the 120 side, which makes the badge a circle; change them together.
 */
const styles = StyleSheet.create({
  page: { alignItems: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 40,
  },
  title: {
    ...fonts.extraBold,
    fontSize: 26,
    lineHeight: 34,
    color: colors.white,
    textAlign: 'center',
    marginBottom: 16,
  },
  subtitle: {
    ...fonts.regular,
    fontSize: 15,
    lineHeight: 24,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
