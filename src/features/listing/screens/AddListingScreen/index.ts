export { AddListingScreen } from './AddListingScreen';
