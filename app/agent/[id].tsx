/*
 * Takes the last path segment as `id`: `/agent/42` shows the public profile for '42'.
 */
import { useLocalSearchParams } from 'expo-router';

import { PublicProfileScreen } from '@/features/profile/screens/PublicProfileScreen';

export default function AgentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PublicProfileScreen id={id} />;
}
