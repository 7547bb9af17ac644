import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Locale } from '@/core/app-state';
import { useL10n } from '@/core/l10n';
import { push } from '@/core/router';
import { useAppState, useAuthService, useCurrentUser, useLocale } from '@/core/scope';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors, fonts, withAlpha } from '@/core/theme';
import { Button, InitialAvatar, Screen, StatItem, Text, useNotice } from '@/core/ui';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';
import { UserRole } from '@/shared/models/user';

import { EditNameSheet } from './EditNameSheet';
import { PostPreview } from './PostPreview';
import { bioFor, roleDisplayName } from './profile-format';
import {
  AVATAR_SIZE,
  BuyerUpgradeSection,
  OwnPostsSection,
  Section,
  stringOf,
  Tile,
} from './ProfileParts';
import { formatCount } from '@/core/utils/format-count';

import { useOwnProfile } from './use-own-profile';
const AVATAR_ERROR_RED = colors.errorSoft;
/** The language choice; these names read the same in every locale. */
const LANGUAGES: readonly { code: Locale; label: string; icon: 'language' | 'translate' }[] = [
  { code: 'en', label: 'English', icon: 'language' },
  { code: 'fa', label: 'دری / Dari', icon: 'translate' },
  { code: 'ps', label: 'پښتو / Pashto', icon: 'translate' },
];

/** The installed version name; empty when the platform cannot tell. */
function installedVersion(): string {
  try {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  } catch {
    return '';
  }
}

/** The signed-in user's own page: photo, name, role, figures, language, account and support. */
export function ProfileScreen() {
  const l10n = useL10n();
  const auth = useAuthService();
  const appState = useAppState();
  const locale = useLocale();
  const user = useCurrentUser();
  const showNotice = useNotice();
  const role = user?.role ?? UserRole.buyer;

  const [avatarFailedUrl, setAvatarFailedUrl] = useState<string | null>(null);
  const [appVersion] = useState(installedVersion);
  const {
    stats,
    uploadingAvatar,
    avatarError,
    upgrading,
    pickAvatar,
    saveName,
    shareProfile,
    becomeRole,
    openWebPage,
    signOut,
  } = useOwnProfile();
  const [editing, setEditing] = useState(false);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);

  const openPostPreview = useCallback(
    (post: UserPostRow) => {
      if (post.status === 'pending') {
        showNotice(l10n.thisListingIsAwaitingStaffApproval);
        return;
      }
      const url = stringOf(post.media_url);
      if (url !== '') setPreviewUrl(url);
    },
    [l10n, showNotice],
  );

  const avatarUrl = user?.avatarUrl ?? '';
  const showPhoto = avatarUrl.trim() !== '' && avatarFailedUrl !== avatarUrl;
  const bio = bioFor(role, l10n);
  const dash = '—';
  const isBuyer = role === UserRole.buyer;
  const showsOwnPosts = role === UserRole.agent || role === UserRole.owner;

  return (
    <Screen testID="ProfileScreen" edges={['top']}>
      <View style={styles.bar}>
        <Text variant="title" numberOfLines={1}>
          {l10n.profile}
        </Text>
      </View>
      <ScrollView
        testID="profile-scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <Pressable
            testID="profile-avatar"
            accessibilityRole="imagebutton"
            accessibilityLabel={l10n.editProfile}
            onPress={() => void pickAvatar()}
            style={styles.avatarRing}
          >
            <View style={styles.avatarClip}>
              <InitialAvatar name={user?.name ?? 'User'} size={AVATAR_SIZE} />
              {showPhoto ? (
                <Image
                  testID="profile-avatar-image"
                  style={StyleSheet.absoluteFill}
                  source={{ uri: avatarUrl }}
                  contentFit="cover"
                  cachePolicy="memory-disk"
                  onError={() => setAvatarFailedUrl(avatarUrl)}
                />
              ) : null}
              {uploadingAvatar ? (
                <View testID="profile-avatar-uploading" style={styles.uploading}>
                  <ActivityIndicator color={colors.white} />
                </View>
              ) : null}
            </View>
            <View style={styles.camera}>
              <MaterialIcons name="photo-camera" size={14} color={colors.black} />
            </View>
          </Pressable>
          {avatarError ? (
            <Text testID="profile-avatar-error" style={styles.avatarError}>
              {l10n.couldNotSaveYourPhoto}
            </Text>
          ) : null}

          <Text ownDirection testID="profile-name" variant="headline" style={styles.centred}>
            {user?.name ?? l10n.guest}
          </Text>
          <Text testID="profile-email" variant="secondary" style={styles.centred}>
            {user?.email ?? ''}
          </Text>
          <View style={styles.chip}>
            <Text testID="profile-role" style={styles.chipText}>
              {roleDisplayName(role, l10n)}
            </Text>
          </View>
          {bio ? (
            <Text testID="profile-bio" variant="caption" style={styles.centred}>
              {bio}
            </Text>
          ) : null}
        </View>

        <View style={styles.stats}>
          <StatItem
            testID="stat-posts"
            valueSize={20}
            value={stats.loading ? dash : String(stats.postCount)}
            label={l10n.posts}
          />
          <StatItem
            testID="stat-followers"
            valueSize={20}
            value={stats.loading ? dash : formatCount(stats.followerCount)}
            label={l10n.followers}
          />
          <StatItem
            testID="stat-following"
            valueSize={20}
            value={stats.loading ? dash : formatCount(stats.followingCount)}
            label={l10n.following}
          />
        </View>

        <Button
          testID="profile-share"
          variant="outlined"
          title={l10n.shareProfile}
          icon={<MaterialIcons name="share" size={18} color={colors.gold} />}
          onPress={() => void shareProfile()}
          style={styles.wide}
        />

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

        <Section title={l10n.account}>
          <Tile
            testID="tile-edit-profile"
            icon="person"
            label={l10n.editProfile}
            onPress={() => {
              if (auth.currentUser) setEditing(true);
            }}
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
        </Section>

        {isBuyer ? (
          <BuyerUpgradeSection
            upgrading={upgrading}
            onAgent={() => void becomeRole(UserRole.agent)}
            onOwner={() => void becomeRole(UserRole.owner)}
          />
        ) : null}

        {showsOwnPosts ? (
          <OwnPostsSection loading={stats.loading} posts={stats.ownPosts} onTap={openPostPreview} />
        ) : null}

        <Section title={l10n.support}>
          <Tile
            testID="tile-help"
            icon="help-outline"
            label={l10n.helpCenter}
            onPress={() => void openWebPage('/help')}
          />
          <Tile
            testID="tile-privacy"
            icon="privacy-tip"
            label={l10n.privacyPolicy}
            onPress={() => void openWebPage('/privacy')}
          />
          <Tile
            testID="tile-about"
            icon="info-outline"
            label={l10n.aboutTarsel}
            onPress={() => void openWebPage('/about')}
          />
        </Section>

        <Pressable
          testID="profile-sign-out"
          accessibilityRole="button"
          accessibilityLabel={l10n.signOut}
          onPress={() => void signOut()}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <MaterialIcons name="logout" size={18} color={colors.red} />
          <Text style={styles.signOutText}>{l10n.signOut}</Text>
        </Pressable>

        <Text testID="profile-version" variant="small" style={[styles.centred, styles.version]}>
          {appVersion !== ''
            ? l10n.tarselVersionMadeInAfghanistan(appVersion)
            : l10n.tarselMadeInAfghanistan}
        </Text>
      </ScrollView>

      {editing && user ? (
        <EditNameSheet
          initialName={user.name}
          onSave={(name) => {
            setEditing(false);
            void saveName(name);
          }}
          onClose={() => setEditing(false)}
        />
      ) : null}
      {previewUrl ? <PostPreview url={previewUrl} onClose={() => setPreviewUrl(null)} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  content: { padding: 20, paddingBottom: FLOATING_CLEARANCE },
  header: { alignItems: 'center', gap: 6 },
  avatarRing: {
    width: AVATAR_SIZE + 6,
    height: AVATAR_SIZE + 6,
    borderRadius: (AVATAR_SIZE + 6) / 2,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  avatarClip: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
  },
  uploading: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: withAlpha(colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: {
    position: 'absolute',
    end: 0,
    bottom: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarError: { color: AVATAR_ERROR_RED, textAlign: 'center' },
  centred: { textAlign: 'center' },
  chip: {
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(colors.gold, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(colors.gold, 0.35),
  },
  chipText: { ...fonts.semiBold, fontSize: 12, color: colors.gold, textAlign: 'center' },
  stats: { flexDirection: 'row', marginTop: 20 },
  wide: { marginTop: 20, alignSelf: 'stretch' },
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
  version: { marginTop: 20 },
});
