/*
 * Reads the listing id from the path, so `/property/15` opens PropertyDetailScreen with '15'.
 */
import { useLocalSearchParams } from 'expo-router';

import { PropertyDetailScreen } from '@/features/property/screens/PropertyDetailScreen';

export default function PropertyRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PropertyDetailScreen id={id} />;
}
