/*
 * Serves `/search` inside the shell layout, like its sibling routes.
 */
import { SearchScreen } from '@/features/home/screens/SearchScreen';

export default SearchScreen;
