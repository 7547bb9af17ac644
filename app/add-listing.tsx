/*
 * Serves `/add-listing` outside the shell group, so without HomeShell around it.
 */
import { AddListingScreen } from '@/features/listing/screens/AddListingScreen';

export default AddListingScreen;
