/*
 * Sends the bare root address `/` on to `INITIAL_LOCATION`.
 */
import { Redirect } from 'expo-router';

import { INITIAL_LOCATION } from '@/core/router';

export default function Index() {
  return <Redirect href={INITIAL_LOCATION} />;
}
