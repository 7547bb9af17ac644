import { FlatList } from 'react-native';

/**
 * A list of rows of one height (given by `getItemLayout`). On Android and iOS the platform's
 * virtualised list; the browser has a lighter one of its own.
 */
export const RowList = FlatList;
