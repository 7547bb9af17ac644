export {
  COMMENT_SHEET_HEIGHT,
  CommentSheet,
  useCommentSheet,
  type CommentSheetProps,
} from './CommentSheet';
