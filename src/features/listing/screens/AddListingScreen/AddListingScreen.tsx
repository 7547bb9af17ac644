/*
 * Calls the form hook once and spreads its result into four sections, so the media, the fields and
 * the submit button all read and change the same state. While `submitted` is false the scrolling
 * form is shown. Once it turns true, the confirmation replaces the whole form, and its button
 * calls the hook's `close`.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { BackArrow, Screen, Text } from '@/core/ui';

import { SubmittedScreen } from './FormParts';
import { ListingBasicsSection } from './ListingBasicsSection';
import { ListingDetailsSection } from './ListingDetailsSection';
import { ListingMediaSection } from './ListingMediaSection';
import { ListingSubmitSection } from './ListingSubmitSection';
import { useListingForm } from './use-listing-form';

/** The form with which a member sends a listing (photos or one video) for staff review. */
export function AddListingScreen() {
  const l10n = useL10n();
  const listing = useListingForm();

  // Both hooks have to run before this early return, because React needs the same hooks in the
  // same order on each render. A hook added further down would be skipped once the form is
  // submitted.
  if (listing.submitted) {
    return (
      <Screen testID="AddListingScreen">
        <SubmittedScreen onDone={listing.close} isVideo={listing.video !== null} />
      </Screen>
    );
  }

  return (
    <Screen testID="AddListingScreen" scroll style={styles.page}>
      <View style={styles.header}>
        <BackArrow />
        <Text variant="title">{l10n.addListing}</Text>
      </View>
      <Text variant="caption" style={styles.note}>
        {l10n.allListingsGoThroughVerification}
      </Text>
      <ListingMediaSection {...listing} />
      <ListingBasicsSection {...listing} />
      <ListingDetailsSection {...listing} />
      <ListingSubmitSection {...listing} />
      <Text variant="caption" style={styles.note}>
        {l10n.ourTeamReviewsEveryListing}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  note: { textAlign: 'center', marginVertical: 12 },
});
