import { useLocalSearchParams } from 'expo-router';

import { NetworkRequestDetailScreen } from '@/features/placeholder';

export default function NetworkRequestRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <NetworkRequestDetailScreen id={id} />;
}
