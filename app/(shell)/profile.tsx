/*
 * Serves `/profile` with a screen taken from the placeholder module.
 */
import { ProfileScreen } from '@/features/placeholder';

export default ProfileScreen;
