/*
 * Lays out the signed-in user's page, taking its data and its actions from useOwnProfile and
 * keeping just two things itself: whether the name sheet is open and which picture is previewed.
 * The role decides which sections appear, and a tap runs a hook action or sets one of those two
 * states. The actions are started with void because the hook handles their failures itself, so no
 * promise result is needed here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useAuthService, useCurrentUser } from '@/core/scope';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors } from '@/core/theme';
import { Button, Screen, Text, useNotice } from '@/core/ui';
import { FLOATING_CLEARANCE } from '@/features/home/shell/floating-layout';
import { UserRole } from '@/shared/models/user';

import { EditNameSheet } from './EditNameSheet';
import { PostPreview } from './PostPreview';
import { ProfileHeader, ProfileStats } from './ProfileHeader';
import { AccountSection, LanguageSection, SignOutFooter, SupportSection } from './ProfileMenus';
import { BuyerUpgradeSection, OwnPostsSection, stringOf } from './ProfileParts';
import { useOwnProfile } from './use-own-profile';

/** The signed-in user's own page: photo, name, role, figures, language, account and support. */
export function ProfileScreen() {
  const l10n = useL10n();
  const auth = useAuthService();
  const user = useCurrentUser();
  const showNotice = useNotice();
  // Without a user the role falls back to buyer, so the page still renders, with the upgrade
  // section and without own posts.
  const role = user?.role ?? UserRole.buyer;

  const {
    stats,
    badges,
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
  // The URL doubles as the open flag: null means no preview, and closing sets it back to null.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);

  // A pending post answers with a notice and opens nothing. Other statuses go on to the picture,
  // and a row that yields no URL text leaves the tap without effect.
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

  const isBuyer = role === UserRole.buyer;
  // Roles other than buyer, agent and owner, such as cfo, make both flags false and get neither
  // section.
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
        <ProfileHeader
          user={user}
          role={role}
          badges={badges}
          uploadingAvatar={uploadingAvatar}
          avatarError={avatarError}
          onPickAvatar={() => void pickAvatar()}
        />
        <ProfileStats stats={stats} />
        <Button
          testID="profile-share"
          variant="outlined"
          title={l10n.shareProfile}
          icon={<MaterialIcons name="share" size={18} color={colors.gold} />}
          onPress={() => void shareProfile()}
          style={styles.wide}
        />

        <LanguageSection />
        <AccountSection
          onEditProfile={() => {
            // Asks the auth service at the moment of the tap, not the user of the last render. The
            // sheet below also needs a rendered user, since it starts from that user's name.
            if (auth.currentUser) setEditing(true);
          }}
        />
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
        <SupportSection onOpen={(path) => void openWebPage(path)} />
        <SignOutFooter onSignOut={() => void signOut()} />
      </ScrollView>

      {editing && user ? (
        <EditNameSheet
          initialName={user.name}
          onSave={(name) => {
            // The sheet closes at once instead of waiting for the save. An empty or unchanged name
            // is dropped inside saveName, and a failed save shows up later as a notice over the
            // page.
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
  wide: { marginTop: 20, alignSelf: 'stretch' },
});
