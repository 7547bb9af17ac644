export { BackArrow } from './BackArrow';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export {
  DirectionProvider,
  textDirectionStyle,
  useIsRtl,
  useWritingDirection,
  type WritingDirection,
} from './direction';
export { layoutDirectionProps, layoutDirectionStyle } from './layout-direction';
export { Screen, type ScreenProps } from './Screen';
export { MIN_TOUCH, touchArea } from './touch-target';
export { Text, type TextProps } from './Text';
export { TextField, type TextFieldProps } from './TextField';
export {
  NOTICE_DURATION_MS,
  NoticeProvider,
  useNotice,
  type NoticeOptions,
  type ShowNotice,
} from './Notice';
export { LoadingView, RetryView, type RetryViewProps } from './StateViews';
export { SheetModal, type SheetModalProps } from './SheetModal';
export { EASE_IN_OUT, EASE_OUT, USE_NATIVE_DRIVER } from './motion';
export { draggedHeight, SheetFrame, type SheetSizes } from './SheetFrame';
export { avatarInitial, InitialAvatar, StatItem, VerifiedMark } from './ProfileBasics';
export { useSelectionLook } from './use-selection-look';
export {
  useLatestRequest,
  useScreenLoad,
  useStillShown,
  type LoadState,
  type ScreenLoad,
} from './screen-load';
export { sizeText, UploadProgress, type UploadProgressProps } from './UploadProgress';
