/*
 * Draws the facts a listing can go without, as controlled inputs over the same hook state as the
 * basics section. Typed fields report through `text(key)`, while toggles and chips call `set` with
 * a value. None of these fields counts in `canSubmit`, so each may stay at its empty start value.
 * What is left empty is dropped from the row or stored as null or 0 when `buildPostRow` turns the
 * form into columns.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { Text } from '@/core/ui';
import { DESCRIPTION_MAX_LENGTH, SHORT_FIELD_MAX_LENGTH } from '@/core/utils/text-limits';

import { FeatureChip, Field, Toggle } from './FormParts';
import type { ListingFormState } from './use-listing-form';

/**
 * Only the form and its two setters are taken, so this section cannot reach the media or start a
 * submission.
 */
type Props = Pick<ListingFormState, 'form' | 'set' | 'text'>;

/** The optional facts about the property: street, floor, deed, kitchen, features, rooms, text. */
export function ListingDetailsSection({ form, set, text }: Props) {
  const l10n = useL10n();
  // Every number here stays a string in the form; `number-pad` chooses the keyboard and does not
  // check the text. Bedrooms and bathrooms are converted when the row is built, where "3" gives 3
  // but "" and "2.5" both give 0. Street width, floor and area are stored as trimmed text. In each
  // toggle pair the first entry is the value kept in the form and written to the row, and the
  // second is only its translated label, so changing a first entry changes the stored data. The
  // feature chips flip the current boolean, and false leaves the column out of the row.
  return (
    <>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            testID="listing-street-width"
            label={l10n.streetWidthRastaM}
            hint="e.g. 10"
            keyboardType="number-pad"
            value={form.streetWidth}
            onChange={text('streetWidth')}
            maxLength={SHORT_FIELD_MAX_LENGTH}
          />
        </View>
        <View style={styles.half}>
          <Field
            testID="listing-floor"
            label={l10n.floor}
            hint="e.g. 3"
            value={form.floorNumber}
            onChange={text('floorNumber')}
            maxLength={SHORT_FIELD_MAX_LENGTH}
          />
        </View>
      </View>
      <Toggle
        testID="listing-qabala"
        label={l10n.qabalaType}
        options={[
          ['sharai', l10n.sharai],
          ['urfi', l10n.urfi],
        ]}
        selected={form.qabalaType}
        onChange={(value) => set('qabalaType', value)}
      />
      <Toggle
        testID="listing-kitchen"
        label={l10n.kitchen}
        options={[
          ['open', l10n.openKitchen],
          ['closed', l10n.closedKitchen],
        ]}
        selected={form.kitchenType}
        onChange={(value) => set('kitchenType', value)}
      />
      <Text variant="bodyStrong" style={styles.section}>
        {l10n.features}
      </Text>
      <View style={styles.chips}>
        <FeatureChip
          testID="listing-chapa"
          label={l10n.chapaCornerTwoSidedAccess}
          selected={form.chapa}
          onPress={() => set('chapa', !form.chapa)}
        />
        <FeatureChip
          testID="listing-sun-facing"
          label={l10n.sunFacingToggle}
          selected={form.sunFacing}
          onPress={() => set('sunFacing', !form.sunFacing)}
        />
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            testID="listing-bedrooms"
            label={l10n.bedrooms}
            hint="0"
            keyboardType="number-pad"
            value={form.bedrooms}
            onChange={text('bedrooms')}
          />
        </View>
        <View style={styles.half}>
          <Field
            testID="listing-bathrooms"
            label={l10n.bathrooms}
            hint="0"
            keyboardType="number-pad"
            value={form.bathrooms}
            onChange={text('bathrooms')}
          />
        </View>
      </View>
      <Field
        testID="listing-area"
        label={l10n.areaM2}
        hint="e.g. 120"
        keyboardType="number-pad"
        value={form.area}
        onChange={text('area')}
        maxLength={SHORT_FIELD_MAX_LENGTH}
      />
      <Field
        testID="listing-description"
        label={l10n.description}
        hint={l10n.describeTheProperty}
        multiline
        value={form.description}
        onChange={text('description')}
        maxLength={DESCRIPTION_MAX_LENGTH}
      />
    </>
  );
}

/**
 * Two `half` children with equal flex share the width of a `pair` evenly, whatever their labels
 * measure.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
