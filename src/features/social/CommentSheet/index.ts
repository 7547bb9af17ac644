export {
  COMMENT_SHEET_SIZES,
  CommentSheet,
  useCommentSheet,
  type CommentSheetProps,
} from './CommentSheet';
