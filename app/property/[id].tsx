import { useLocalSearchParams } from 'expo-router';

import { PropertyDetailScreen } from '@/features/placeholder';

export default function PropertyRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PropertyDetailScreen id={id} />;
}
