/*
 * Draws the category chips, text fields and dropdowns that describe the offer, holding no state of
 * its own. Values come in through `form`; typed text goes back through the handler that
 * `text(key)` returns, and chips and dropdowns call `set` with a key and the chosen value. Both
 * end in the hook's form state, which renders this section again with the new values. The stars
 * mark the title, price and location, which the hook's `canSubmit` requires to be more than
 * spaces.
 */
import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors } from '@/core/theme';
import { Text } from '@/core/ui';
import { priceTooLarge } from '@/core/utils/format-money';
import { DISTRICT_MAX_LENGTH, PLACE_MAX_LENGTH, TITLE_MAX_LENGTH } from '@/core/utils/text-limits';

import { Dropdown, FeatureChip, Field } from './FormParts';
import { CATEGORIES, PROPERTY_TYPES, PROVINCES } from './listing-post';
import type { ListingFormState } from './use-listing-form';

/**
 * Picked from the hook's own return type, so a field or signature changed there fails to compile
 * here instead of drifting apart.
 */
type Props = Pick<ListingFormState, 'form' | 'set' | 'text'>;

/** What is offered, for how much and where: the category, the required fields and the place. */
export function ListingBasicsSection({ form, set, text }: Props) {
  const l10n = useL10n();
  // Pressing a chip replaces the category, and pressing the selected one sets the same key again,
  // so the chips cannot leave it empty. The price message is only a hint while typing: `canSubmit`
  // ignores the size of the price, and `submit` repeats the check and stops there. The location
  // and province stay separate in the form and are joined when the row is built: "Karte Seh" with
  // "Kabul" becomes "Karte Seh, Kabul".
  return (
    <>
      <Text variant="bodyStrong" style={styles.section}>
        {l10n.category}
      </Text>
      <View style={styles.chips}>
        {CATEGORIES.map((category) => (
          <FeatureChip
            key={category.key}
            testID={`listing-category-${category.key}`}
            label={`${category.emoji} ${category.label(l10n)}`}
            selected={form.category === category.key}
            onPress={() => set('category', category.key)}
          />
        ))}
      </View>

      <Field
        testID="listing-title"
        label={`${l10n.title} *`}
        hint="e.g. Modern 3-Bed Apartment in Kabul"
        value={form.title}
        onChange={text('title')}
        maxLength={TITLE_MAX_LENGTH}
      />
      <Field
        testID="listing-price"
        label={`${l10n.price} *`}
        hint="e.g. 85,000 or 800/mo"
        value={form.price}
        onChange={text('price')}
      />
      {priceTooLarge(form.price) ? (
        <Text testID="listing-price-error" color={colors.red} style={styles.fieldError}>
          {l10n.priceTooLarge}
        </Text>
      ) : null}
      <Field
        testID="listing-location"
        label={`${l10n.location} *`}
        hint="e.g. Karte Seh"
        value={form.location}
        onChange={text('location')}
        maxLength={PLACE_MAX_LENGTH}
      />
      <Dropdown
        testID="listing-province"
        label={l10n.province}
        hint={l10n.selectProvince}
        items={PROVINCES}
        value={form.province}
        onChange={(value) => set('province', value)}
      />
      <Dropdown
        testID="listing-type"
        label={l10n.propertyType}
        hint={l10n.selectPropertyType}
        items={PROPERTY_TYPES}
        value={form.subcategory}
        onChange={(value) => set('subcategory', value)}
      />
      <Field
        testID="listing-district"
        label={l10n.districtNahia}
        hint="e.g. District 4"
        value={form.district}
        onChange={text('district')}
        maxLength={DISTRICT_MAX_LENGTH}
      />
    </>
  );
}

/**
 * The negative top margin pulls the price message up towards the field it belongs to.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldError: { marginTop: -8, marginBottom: 12, fontSize: 13 },
});
