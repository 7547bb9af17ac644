/*
 * Hands the id from the path to the detail screen: `/network-requests/9` passes '9'.
 */
import { useLocalSearchParams } from 'expo-router';

import { NetworkRequestDetailScreen } from '@/features/network/screens/NetworkRequestDetailScreen';

export default function NetworkRequestRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <NetworkRequestDetailScreen id={id} />;
}
