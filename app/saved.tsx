import { SavedPropertiesScreen } from '@/features/placeholder';

export default SavedPropertiesScreen;
