export { PropertyDetailScreen } from './PropertyDetailScreen';
