/*
 * Shows the feed screen at `/feed`, inside the group's shared shell.
 */
import { FeedScreen } from '@/features/home/screens/FeedScreen';

export default FeedScreen;
