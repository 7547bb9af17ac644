// Every screen but home, as one browser chunk: fetched after the first card (or when one of them
// is opened first). One chunk, not one per screen, so what they share is not moved into a common
// chunk that every page loads before the first card.
export { AddListingScreen } from '@/features/listing/screens/AddListingScreen';
export { ChatScreen } from '@/features/messages/screens/ChatScreen';
export { ConversationsScreen } from '@/features/messages/screens/ConversationsScreen';
export { DashboardScreen } from '@/features/navigation/screens/DashboardScreen';
export { DeleteAccountScreen } from '@/features/profile/screens/DeleteAccountScreen';
export { FeedScreen } from '@/features/home/screens/FeedScreen';
export { NetworkRequestDetailScreen } from '@/features/network/screens/NetworkRequestDetailScreen';
export { NetworkRequestsScreen } from '@/features/network/screens/NetworkRequestsScreen';
export { NotFoundScreen } from '@/features/navigation/screens/NotFoundScreen/NotFoundScreen';
export { NotificationsScreen } from '@/features/notifications/screens/NotificationsScreen';
export { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
export { PropertyDetailScreen } from '@/features/property/screens/PropertyDetailScreen';
export { PublicProfileScreen } from '@/features/profile/screens/PublicProfileScreen';
export { SavedPropertiesScreen } from '@/features/profile/screens/SavedPropertiesScreen';
export { SearchScreen } from '@/features/home/screens/SearchScreen';
export { VerificationRequestScreen } from '@/features/profile/screens/VerificationRequestScreen';
