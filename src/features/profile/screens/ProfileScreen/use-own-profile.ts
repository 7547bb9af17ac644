import * as Clipboard from 'expo-clipboard';
import { useCallback, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { websiteBaseUrl } from '@/core/config';
import { useL10n } from '@/core/l10n';
import { useAuthService } from '@/core/scope';
import { suspensionMessage } from '@/core/services/auth-service';
import { ProfileService, type UserPostRow } from '@/core/services/profile-service';
import { useNotice, useScreenLoad, useStillShown } from '@/core/ui';
import { UserRole } from '@/shared/models/user';

import { badgesOf, NO_BADGES, pickedFileName, type Badges } from './profile-format';
import { pickImages, type ImageLimits } from '@/core/utils/picked-image';

/**
 * Passed to pickImages for the avatar, so these limits apply before the photo is uploaded.
 */
const PHOTO_LIMITS: ImageLimits = { maxWidth: 1200, quality: 0.85 };

/**
 * The loading flag travels with the numbers, so a reader always has values to draw, even before
 * the first answer.
 */
export interface Stats {
  loading: boolean;
  postCount: number;
  followerCount: number;
  followingCount: number;
  ownPosts: UserPostRow[];
}

/**
 * Also the base for the empty and failed cases, which spread it and override loading.
 */
const INITIAL_STATS: Stats = {
  loading: true,
  postCount: 0,
  followerCount: 0,
  followingCount: 0,
  ownPosts: [],
};

/**
 * The own page's figures and what it does for its user: the photo, the name, the share link, the
 * account type, the support pages and signing out.
 */
export function useOwnProfile() {
  const l10n = useL10n();
  const auth = useAuthService();
  const showNotice = useNotice();
  // Built on the app-wide client that the auth service holds; dropped with the screen.
  const [profileService] = useState(() => new ProfileService(auth.client));
  const [uploadingAvatar, setUploadingAvatar] = useState(false);
  // what the avatar's failure says, null while there is none
  const [avatarError, setAvatarError] = useState<string | null>(null);
  const [upgrading, setUpgrading] = useState(false);

  const stillShown = useStillShown();
  const picking = useRef(false);
  const upgradingRef = useRef(false);

  // Once per creation of the screen: the figures and own posts. Without a user there is nothing
  // to load, and a failed read leaves them at 0 too.
  const figures = useScreenLoad(
    useCallback(async (): Promise<Stats> => {
      const userId = auth.currentUser?.id;
      if (!userId) return { ...INITIAL_STATS, loading: false };
      const [postCount, followerCount, followingCount, ownPosts] = await Promise.all([
        profileService.getApprovedPostCount(userId),
        profileService.getFollowerCount(userId),
        profileService.getFollowingCount(userId),
        profileService.getUserPosts(userId),
      ]);
      return { loading: false, postCount, followerCount, followingCount, ownPosts };
    }, [auth, profileService]),
  );
  // The badges staff granted, read apart so a failure leaves the figures; until then none shows.
  const granted = useScreenLoad(
    useCallback(async (): Promise<Badges> => {
      const userId = auth.currentUser?.id;
      return userId ? badgesOf(await profileService.getProfile(userId)) : NO_BADGES;
    }, [auth, profileService]),
  );
  const badges = granted.state.kind === 'loaded' ? granted.state.value : NO_BADGES;
  const stats: Stats =
    figures.state.kind === 'loaded'
      ? figures.state.value
      : { ...INITIAL_STATS, loading: figures.state.kind === 'loading' };

  const pickAvatar = useCallback(async () => {
    const current = auth.currentUser;
    if (!current || picking.current) return;
    picking.current = true;
    try {
      const picked = await pickImages(1, PHOTO_LIMITS, { single: true });
      if (picked === null || !stillShown()) return;
      const { asset, source } = picked[0];
      setUploadingAvatar(true);
      setAvatarError(null);
      const url = await profileService.uploadAvatar(source, pickedFileName(asset), current.id);
      await auth.updateProfile({ avatarUrl: url });
      if (stillShown()) setUploadingAvatar(false);
    } catch (error) {
      if (stillShown()) {
        setUploadingAvatar(false);
        setAvatarError(suspensionMessage(error) ?? l10n.couldNotSaveYourPhoto);
      }
    } finally {
      picking.current = false;
    }
  }, [auth, l10n, profileService, stillShown]);

  const saveName = useCallback(
    async (name: string) => {
      const current = auth.currentUser;
      if (!current || name === '' || name === current.name) return;
      try {
        await auth.updateProfile({ name });
      } catch (error) {
        if (stillShown()) showNotice(suspensionMessage(error) ?? l10n.couldNotSaveYourName);
      }
    },
    [auth, l10n, showNotice, stillShown],
  );

  const shareProfile = useCallback(async () => {
    const current = auth.currentUser;
    if (!current) return;
    const link =
      current.role === UserRole.buyer
        ? `${websiteBaseUrl}/signup`
        : `${websiteBaseUrl}/agents/${encodeURIComponent(current.id)}`;
    try {
      await Clipboard.setStringAsync(link);
    } catch {
      return; // nothing was copied, so nothing is announced
    }
    if (stillShown()) showNotice(l10n.profileLinkCopied);
  }, [auth, l10n, showNotice, stillShown]);

  const becomeRole = useCallback(
    async (next: typeof UserRole.agent | typeof UserRole.owner) => {
      if (upgradingRef.current) return;
      upgradingRef.current = true;
      setUpgrading(true);
      try {
        await auth.updateProfile({ role: next });
      } catch (error) {
        if (stillShown()) showNotice(suspensionMessage(error) ?? l10n.couldNotUpdateAccountType);
      } finally {
        upgradingRef.current = false;
        if (stillShown()) setUpgrading(false);
      }
    },
    [auth, l10n, showNotice, stillShown],
  );

  const openWebPage = useCallback(
    async (path: string) => {
      try {
        await Linking.openURL(websiteBaseUrl + path);
      } catch {
        if (stillShown()) showNotice(l10n.couldNotOpenThatPage);
      }
    },
    [l10n, showNotice, stillShown],
  );

  const signOut = useCallback(async () => {
    try {
      // The guard moves a signed-out visitor to onboarding; nothing to navigate here.
      await auth.signOut();
    } catch {
      // Still signed in; the button stays for another try.
    }
  }, [auth]);

  return {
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
  };
}
