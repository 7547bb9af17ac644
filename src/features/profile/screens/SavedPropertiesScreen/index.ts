export { SavedPropertiesScreen } from './SavedPropertiesScreen';
