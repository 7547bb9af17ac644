import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { colors, withAlpha } from '@/core/theme';
import { BackArrow, Button, Screen, Text, UploadProgress } from '@/core/ui';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '@/core/utils/text-limits';

import { Dropdown, FeatureChip, Field, SubmittedScreen, Toggle } from './FormParts';
import { useListingForm } from './use-listing-form';
import { CATEGORIES, MAX_PHOTOS, PROPERTY_TYPES, PROVINCES } from './listing-post';

/** The form with which a member sends a listing (photos or one video) for staff review. */
export function AddListingScreen() {
  const l10n = useL10n();
  const {
    form,
    photos,
    video,
    setVideo,
    submitting,
    errorMessage,
    failedOnce,
    upload,
    set,
    text,
    canSubmit,
    pickPhotos,
    pickVideo,
    removePhoto,
    submit,
    close,
    submitted,
  } = useListingForm();

  if (submitted) {
    return (
      <Screen testID="AddListingScreen">
        <SubmittedScreen onDone={close} isVideo={video !== null} />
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

      {video ? (
        <View testID="listing-video" style={styles.videoPanel}>
          <MaterialIcons name="play-circle-filled" size={56} color={colors.gold} />
          <View style={styles.videoBadge}>
            <Text variant="caption" color={colors.gold}>
              {l10n.videoGoesToReels}
            </Text>
          </View>
          <Pressable
            testID="listing-video-remove"
            accessibilityRole="button"
            disabled={submitting}
            onPress={() => setVideo(null)}
            style={styles.videoRemove}
          >
            <Text variant="label">{l10n.remove}</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <View style={styles.grid}>
            {photos.map((photo, index) => (
              <View
                key={`${photo.asset.uri}-${index}`}
                testID={`listing-photo-${index}`}
                style={styles.tile}
              >
                <Image
                  testID={`listing-photo-image-${index}`}
                  source={{ uri: photo.asset.uri }}
                  style={styles.tileImage}
                />
                <Pressable
                  testID={`listing-photo-remove-${index}`}
                  accessibilityRole="button"
                  disabled={submitting}
                  onPress={() => removePhoto(index)}
                  style={styles.tileClose}
                  hitSlop={8}
                >
                  <MaterialIcons name="close" size={14} color={colors.white} />
                </Pressable>
                {index === 0 ? (
                  <View testID="listing-cover" style={styles.cover}>
                    <Text variant="caption" color={colors.background}>
                      {l10n.cover}
                    </Text>
                  </View>
                ) : null}
              </View>
            ))}
            {photos.length < MAX_PHOTOS ? (
              <Pressable
                testID="listing-add-photos"
                accessibilityRole="button"
                disabled={submitting}
                onPress={() => void pickPhotos()}
                style={[styles.tile, styles.addTile]}
              >
                <MaterialIcons name="add-a-photo" size={26} color={colors.gold} />
                <Text variant="caption" style={styles.center}>
                  {photos.length === 0 ? l10n.addPhotos : l10n.addMore}
                </Text>
              </Pressable>
            ) : null}
          </View>
          <Button
            testID="listing-pick-video"
            variant="text"
            title={l10n.postAVideoInstead}
            icon={<MaterialIcons name="videocam" size={18} color={colors.gold} />}
            disabled={submitting}
            onPress={() => void pickVideo()}
          />
        </>
      )}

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
      <Field
        testID="listing-location"
        label={`${l10n.location} *`}
        hint="e.g. Karte Seh"
        value={form.location}
        onChange={text('location')}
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
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            testID="listing-street-width"
            label={l10n.streetWidthRastaM}
            hint="e.g. 10"
            keyboardType="number-pad"
            value={form.streetWidth}
            onChange={text('streetWidth')}
          />
        </View>
        <View style={styles.half}>
          <Field
            testID="listing-floor"
            label={l10n.floor}
            hint="e.g. 3"
            value={form.floorNumber}
            onChange={text('floorNumber')}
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
      />
      <Field
        testID="listing-description"
        label={l10n.description}
        hint="Describe the property…"
        multiline
        value={form.description}
        onChange={text('description')}
        maxLength={DESCRIPTION_MAX_LENGTH}
      />

      {errorMessage ? (
        <View testID="listing-error" style={styles.error}>
          <Text color={colors.red}>{errorMessage}</Text>
        </View>
      ) : null}
      {submitting && upload.progress ? (
        <UploadProgress
          progress={upload.progress}
          labels={
            video ? [l10n.videoFile] : [...photos.map((_, i) => l10n.photoN(i + 1)), l10n.cover]
          }
          onCancel={upload.cancel}
        />
      ) : null}
      <Button
        testID="listing-submit"
        title={failedOnce ? l10n.retry : l10n.submitForReview}
        loading={submitting}
        disabled={!canSubmit}
        onPress={() => void submit()}
        style={styles.submit}
      />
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
  center: { textAlign: 'center' },
  section: { marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: '31%',
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.input,
  },
  tileImage: { width: '100%', height: '100%' },
  tileClose: {
    position: 'absolute',
    top: 4,
    end: 4,
    borderRadius: 10,
    padding: 3,
    backgroundColor: withAlpha(colors.black, 0.6),
  },
  cover: {
    position: 'absolute',
    bottom: 4,
    start: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: colors.gold,
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gold,
  },
  videoPanel: {
    height: 200,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  videoBadge: {
    position: 'absolute',
    top: 10,
    start: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  videoRemove: {
    position: 'absolute',
    top: 10,
    end: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: withAlpha(colors.black, 0.5),
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  error: {
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.red, 0.12),
  },
  submit: { marginTop: 20 },
});
