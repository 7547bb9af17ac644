// Screens that later work fills in. Each carries the name and title of the screen it stands for,
// so a route switches to the real one by changing its import.
import { useL10n } from '@/core/l10n';

import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * Declares the id that callers of the detail-type screens have to pass, so the call sites are
 * already type-checked for it.
 */
interface IdProps {
  id: string;
}

/**
 * Calling the hook inside the JSX prop is still within the rules of hooks, because it runs
 * unconditionally on every render. Without fullScreen the page has no back arrow and insets only
 * its top edge.
 */
export function SearchScreen() {
  return <PlaceholderScreen name="SearchScreen" title={useL10n().search} />;
}

export function FeedScreen() {
  return <PlaceholderScreen name="FeedScreen" title={useL10n().feed} />;
}

export function ProfileScreen() {
  return <PlaceholderScreen name="ProfileScreen" title={useL10n().profile} />;
}

export function AgentDashboardScreen() {
  return <PlaceholderScreen name="AgentDashboardScreen" title={useL10n().agentDashboard} />;
}

/**
 * Shares its name and test id with the screen in the owner feature, so the import path alone
 * decides which of the two a route shows.
 */
export function OwnerDashboardScreen() {
  return <PlaceholderScreen name="OwnerDashboardScreen" title={useL10n().myProperties} />;
}

export function StaffDashboardScreen() {
  return <PlaceholderScreen name="StaffDashboardScreen" title={useL10n().business} />;
}

/**
 * The underscore marks the id as accepted but unused; the placeholder looks the same for every
 * property.
 */
export function PropertyDetailScreen(_props: IdProps) {
  return <PlaceholderScreen name="PropertyDetailScreen" title={useL10n().details} fullScreen />;
}

/**
 * Has the same title as the profile tab, but its own test id and a back arrow.
 */
export function PublicProfileScreen(_props: IdProps) {
  return <PlaceholderScreen name="PublicProfileScreen" title={useL10n().profile} fullScreen />;
}

export function ConversationsScreen() {
  return <PlaceholderScreen name="ConversationsScreen" title={useL10n().messages} fullScreen />;
}

export function ChatScreen(_props: IdProps) {
  return <PlaceholderScreen name="ChatScreen" title={useL10n().chat} fullScreen />;
}

export function NotificationsScreen() {
  return (
    <PlaceholderScreen name="NotificationsScreen" title={useL10n().notifications} fullScreen />
  );
}

export function AddListingScreen() {
  return <PlaceholderScreen name="AddListingScreen" title={useL10n().addListing} fullScreen />;
}

export function VerificationRequestScreen() {
  return (
    <PlaceholderScreen name="VerificationRequestScreen" title={useL10n().getVerified} fullScreen />
  );
}

export function SavedPropertiesScreen() {
  return (
    <PlaceholderScreen name="SavedPropertiesScreen" title={useL10n().savedProperties} fullScreen />
  );
}

export function NetworkRequestsScreen() {
  return (
    <PlaceholderScreen name="NetworkRequestsScreen" title={useL10n().networkRequests} fullScreen />
  );
}

/**
 * Uses the singular title, while the list screen above uses the plural.
 */
export function NetworkRequestDetailScreen(_props: IdProps) {
  return (
    <PlaceholderScreen
      name="NetworkRequestDetailScreen"
      title={useL10n().networkRequest}
      fullScreen
    />
  );
}
