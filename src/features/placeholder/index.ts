export { NotFoundScreen } from './NotFoundScreen';
export { BackArrow, PlaceholderScreen, type PlaceholderScreenProps } from './PlaceholderScreen';
export * from './screens';
