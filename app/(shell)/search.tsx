import { SearchScreen } from '@/features/placeholder';

export default SearchScreen;
