/*
 * Shows the profile screen in the shell's slot, imported directly without `lazyScreen`.
 */
import { ProfileScreen } from '@/features/profile/screens/ProfileScreen';

export default ProfileScreen;
