/*
 * Maps `/saved` to the saved-properties screen; no route parameters are read.
 */
import { SavedPropertiesScreen } from '@/features/profile/screens/SavedPropertiesScreen';

export default SavedPropertiesScreen;
