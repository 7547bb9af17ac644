/*
 * Draws the menu part of the profile page: the language choice, the account rows, the support
 * rows, and the sign-out button with the version line under it. The rows are built from Section
 * and Tile, so their look and press behaviour come from ProfileParts. Labels come from useL10n, so
 * a tap on a language changes the texts around it too. Four account rows navigate by themselves
 * through push, while editing the name, opening a support page and signing out are handed up to
 * the caller as callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { Locale } from '@/core/app-state';
import { useL10n } from '@/core/l10n';
import { push } from '@/core/router';
import { useAppState, useLocale } from '@/core/scope';
import { colors, fonts } from '@/core/theme';
import { Text } from '@/core/ui';

import { Section, Tile } from './ProfileParts';

/** The language choice; these names read the same in every locale. */
const LANGUAGES: readonly { code: Locale; label: string; icon: 'language' | 'translate' }[] = [
  { code: 'en', label: 'English', icon: 'language' },
  { code: 'fa', label: 'دری / Dari', icon: 'translate' },
  { code: 'ps', label: 'پښتو / Pashto', icon: 'translate' },
];

/** The installed version name; empty when the platform cannot tell. */
function installedVersion(): string {
  try {
    // The native version wins; the Expo config is read only when that is null or undefined,
    // because ?? lets an empty string through. With a native version of 2.3.1 the config is not
    // looked at; with neither one present the result is an empty string.
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  } catch {
    return '';
  }
}

/** The three languages, the current one ticked; a tap switches the whole app. */
export function LanguageSection() {
  const l10n = useL10n();
  const appState = useAppState();
  // The tick follows this value and not the last tap: a tap only calls setLocale, and the row is
  // ticked once the new locale comes back through the hook. Rows without a tick pass undefined as
  // trailing, for which Tile draws its chevron.
  const locale = useLocale();
  return (
    <Section title={l10n.language}>
      {LANGUAGES.map((language) => (
        <Tile
          key={language.code}
          testID={`language-${language.code}`}
          icon={language.icon}
          label={language.label}
          trailing={
            locale === language.code ? (
              <MaterialIcons
                testID={`language-${language.code}-selected`}
                name="check"
                size={22}
                color={colors.gold}
              />
            ) : undefined
          }
          onPress={() => appState.setLocale(language.code)}
        />
      ))}
    </Section>
  );
}

/** The name editor and the account's own pages. */
export function AccountSection({ onEditProfile }: { onEditProfile: () => void }) {
  const l10n = useL10n();
  return (
    <Section title={l10n.account}>
      <Tile
        testID="tile-edit-profile"
        icon="person"
        label={l10n.editProfile}
        onPress={onEditProfile}
      />
      <Tile
        testID="tile-notifications"
        icon="notifications"
        label={l10n.notifications}
        onPress={() => push('/notifications')}
      />
      <Tile
        testID="tile-saved"
        icon="favorite"
        label={l10n.savedProperties}
        onPress={() => push('/saved')}
      />
      <Tile
        testID="tile-verify"
        icon="verified"
        label={l10n.getVerified}
        onPress={() => push('/verify')}
      />
      <Tile
        testID="tile-delete-account"
        icon="delete-outline"
        label={l10n.deleteAccount}
        danger
        onPress={() => push('/delete-account')}
      />
    </Section>
  );
}

/** The help, privacy and about pages of the website. */
export function SupportSection({ onOpen }: { onOpen: (path: string) => void }) {
  // Each row passes a path with a leading slash and no host. The caller puts the website base
  // directly in front, so a path written without the slash would run into the host name.
  const l10n = useL10n();
  return (
    <Section title={l10n.support}>
      <Tile
        testID="tile-help"
        icon="help-outline"
        label={l10n.helpCenter}
        onPress={() => onOpen('/help')}
      />
      <Tile
        testID="tile-privacy"
        icon="privacy-tip"
        label={l10n.privacyPolicy}
        onPress={() => onOpen('/privacy')}
      />
      <Tile
        testID="tile-about"
        icon="info-outline"
        label={l10n.aboutTarsel}
        onPress={() => onOpen('/about')}
      />
    </Section>
  );
}

/** Sign out, and the installed version under it. */
export function SignOutFooter({ onSignOut }: { onSignOut: () => void }) {
  const l10n = useL10n();
  // The function itself is passed, not its result, so React uses it to fill the state on mount and
  // later renders keep the same text. An empty result picks the wording without a number.
  const [appVersion] = useState(installedVersion);
  return (
    <>
      <Pressable
        testID="profile-sign-out"
        accessibilityRole="button"
        accessibilityLabel={l10n.signOut}
        onPress={onSignOut}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <MaterialIcons name="logout" size={18} color={colors.red} />
        <Text style={styles.signOutText}>{l10n.signOut}</Text>
      </Pressable>

      <Text testID="profile-version" variant="small" style={styles.version}>
        {appVersion !== ''
          ? l10n.tarselVersionMadeInAfghanistan(appVersion)
          : l10n.tarselMadeInAfghanistan}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  signOut: {
    marginTop: 28,
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.red,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutText: { ...fonts.extraBold, fontSize: 15, color: colors.red, textAlign: 'center' },
  pressed: { opacity: 0.85 },
  version: { textAlign: 'center', marginTop: 20 },
});
