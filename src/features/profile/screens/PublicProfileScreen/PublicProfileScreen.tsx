/*
 * Chooses between a spinner, an error page with Retry and the loaded profile, following the `kind`
 * that `usePublicProfile` reports. The hook supplies the data and the follow and message actions;
 * this component keeps only the chosen tab and the open post. A tapped tile sets the open post,
 * which lays the detail sheet over the profile until it is closed.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { type UserPostRow } from '@/core/services/profile-service';
import { colors } from '@/core/theme';
import { Button, Screen, Text } from '@/core/ui';

import { PostDetailSheet } from './PostDetailSheet';
import { type PostStatus } from './public-profile-format';
import { AppBar, LoadedProfile } from './PublicProfileView';
import { usePublicProfile } from './use-public-profile';

/** Another user's page as others see it; on the own page a manager of the user's posts. */
export function PublicProfileScreen({ id }: { id: string }) {
  const l10n = useL10n();
  // Kept above the early returns, so the chosen tab survives a change between loading, failed and
  // loaded.
  const [filter, setFilter] = useState<PostStatus>('approved');
  // Holds the tapped row itself, so the sheet keeps showing that row; null means no sheet.
  const [openPost, setOpenPost] = useState<UserPostRow | null>(null);
  const { shown, load, followBusy, messaging, toggleFollow, message } = usePublicProfile(id);

  if (shown.kind === 'loading') {
    return (
      <View testID="PublicProfileScreen" style={styles.centredPage}>
        <ActivityIndicator testID="public-profile-loading" color={colors.gold} size="large" />
      </View>
    );
  }

  // The bar gets an empty title because no name is known without a profile.
  if (shown.kind === 'failed') {
    return (
      <Screen testID="PublicProfileScreen">
        <AppBar title="" />
        <View testID="public-profile-error" style={styles.centred}>
          <Text variant="secondary" style={styles.centredText}>
            {l10n.couldNotLoadThisProfile}
          </Text>
          <Button
            testID="public-profile-retry"
            variant="text"
            title={l10n.retry}
            onPress={() => void load()}
            style={styles.retry}
          />
        </View>
      </Screen>
    );
  }

  // With the other two kinds handled above, `shown` is narrowed here to the one that carries
  // `profile`, which the sheet needs. `void` marks promises that are not awaited.
  return (
    <Screen testID="PublicProfileScreen">
      <LoadedProfile
        shown={shown}
        filter={filter}
        onFilter={setFilter}
        followBusy={followBusy}
        messaging={messaging}
        onFollow={() => void toggleFollow()}
        onMessage={() => void message()}
        onOpenPost={setOpenPost}
      />
      {openPost ? (
        <PostDetailSheet
          post={openPost}
          profile={shown.profile}
          onClose={() => setOpenPost(null)}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centredPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 12, minWidth: 120 },
});
