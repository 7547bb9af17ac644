import { AddListingScreen } from '@/features/placeholder';

export default AddListingScreen;
