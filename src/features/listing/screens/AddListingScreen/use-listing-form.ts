/*
 * Holds the listing form, the picked media and the sending state in one hook, whose result the
 * form sections take apart as props. Edits go through `set`, picks replace or extend the media,
 * and `submit` carries both through a text check, the upload and the insert of the row. Its
 * closure fixes the media at the moment of sending, while the text is read again from a ref after
 * the upload. Most awaits are followed by a `stillShown` test, so a screen that has gone gets no
 * state changes or notices.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { suspensionMessage } from '@/core/services/auth-service';
import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { useAuthService } from '@/core/scope';
import { MediaUploadService } from '@/core/services/media-upload-service';
import { useNotice, useStillShown } from '@/core/ui';
import { checkContentModeration } from '@/core/utils/content-moderation';
import { priceTooLarge } from '@/core/utils/format-money';
import { pickedSource, pickImages, type ImageLimits } from '@/core/utils/picked-image';
import { useUploadSubmission } from '@/core/utils/upload-submission';

import { cardImageFile } from './card-image';
import {
  buildPostRow,
  storePost,
  listingFiles,
  listingMedia,
  MAX_PHOTOS,
  type ListingForm,
  type PickedMedia,
} from './listing-post';

/**
 * Marks a refusal raised inside the upload callback, so the result handling can show its message
 * as it is instead of the general failure text.
 */
class RefusedText extends Error {}

const PHOTO_LIMITS: ImageLimits = { maxWidth: 1600, quality: 0.85 };
const MAX_VIDEO_SECONDS = 60;

/**
 * The fields typed as free text. `category` is also a string but is chosen from chips, so it is
 * left out and `text('category')` does not compile.
 */
export type TextKey =
  | 'title'
  | 'price'
  | 'location'
  | 'district'
  | 'streetWidth'
  | 'floorNumber'
  | 'bedrooms'
  | 'bathrooms'
  | 'area'
  | 'description';

/**
 * Null means no choice was made and '' means nothing was typed; `buildPostRow` relies on both
 * being falsy to leave optional columns out.
 */
const EMPTY_FORM: ListingForm = {
  category: 'buy',
  title: '',
  price: '',
  location: '',
  province: null,
  subcategory: null,
  qabalaType: null,
  kitchenType: null,
  chapa: false,
  sunFacing: false,
  district: '',
  streetWidth: '',
  floorNumber: '',
  bedrooms: '',
  bathrooms: '',
  area: '',
  description: '',
};

/**
 * The add-listing form's state and actions: the fields, the picked photos or video, and sending
 * them for review (files first, then the row, with progress, Cancel and Retry).
 */
export function useListingForm() {
  const l10n = useL10n();
  const auth = useAuthService();
  const notice = useNotice();
  const [form, setForm] = useState<ListingForm>(EMPTY_FORM);
  const [photos, setPhotos] = useState<readonly PickedMedia[]>([]);
  const [video, setVideo] = useState<PickedMedia | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [failedOnce, setFailedOnce] = useState(false);
  // The empty dependency list keeps the factory the same function across renders.
  const upload = useUploadSubmission(
    useCallback(() => new MediaUploadService(getBackendClient()), []),
    auth.currentUser?.id ?? null,
  );
  // The row is built from the form as it is when the files are in: it stays editable meanwhile.
  const latestForm = useRef(form);
  useEffect(() => {
    latestForm.current = form;
  }, [form]);

  const stillShown = useStillShown();
  // A ref changes at once, while `submitting` is only seen after the next render; without it, two
  // quick presses could both start sending.
  const sending = useRef(false);

  // Updating from `current` keeps two changes made before a render from overwriting each other.
  const set = useCallback(<K extends keyof ListingForm>(key: K, value: ListingForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
  }, []);
  const text = (key: TextKey) => (value: string) => set(key, value);

  // The size of the price is not tested here; `submit` does that and explains the refusal.
  const canSubmit =
    !submitting &&
    form.title.trim() !== '' &&
    form.price.trim() !== '' &&
    form.location.trim() !== '' &&
    (photos.length > 0 || video !== null);

  const pickPhotos = useCallback(async () => {
    // With 6 photos already picked, the picker is asked for at most 2 more.
    const room = MAX_PHOTOS - photos.length;
    if (room <= 0) {
      notice(l10n.upTo8PhotosPerListing);
      return;
    }
    try {
      const picked = await pickImages(room, PHOTO_LIMITS);
      if (picked === null || !stillShown()) return;
      setVideo(null);
      // Cut again because `current` may have grown since `room` was worked out.
      setPhotos((current) => [...current, ...picked].slice(0, MAX_PHOTOS));
    } catch {
      if (stillShown()) notice(l10n.couldNotAccessThosePhotos);
    }
  }, [photos.length, notice, l10n, stillShown]);

  const pickVideo = useCallback(async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        videoMaxDuration: MAX_VIDEO_SECONDS,
      });
      if (result.canceled || result.assets.length === 0 || !stillShown()) return;
      const asset = result.assets[0];
      const source = await pickedSource(asset);
      // Reading the source is a second wait, so the screen may have closed since the test above.
      if (!stillShown()) return;
      setPhotos([]);
      setVideo({ asset, source });
    } catch {
      if (stillShown()) notice(l10n.couldNotAccessThatVideo);
    }
  }, [notice, l10n, stillShown]);

  const removePhoto = useCallback((index: number) => {
    setPhotos((current) => current.filter((_, i) => i !== index));
  }, []);

  const submit = useCallback(async () => {
    const user = auth.currentUser;
    if (!user || !canSubmit || sending.current) return;
    if (priceTooLarge(form.price)) {
      setErrorMessage(l10n.priceTooLarge);
      return;
    }
    // Set before the first await, so no second call can slip in between.
    sending.current = true;
    setSubmitting(true);
    setErrorMessage(null);
    try {
      const client = getBackendClient();
      // The gate runs before any upload: a refused text leaves nothing behind in storage.
      const refusal = await checkContentModeration(
        'post',
        `${form.title.trim()} ${form.description.trim()}`,
        user.id,
        client,
      );
      if (refusal !== null) {
        if (stillShown()) setErrorMessage(refusal);
        // The `finally` block still runs on this return and frees the form for another try.
        return;
      }
      const isVideo = video !== null;
      const files = listingFiles(user.id, video ? [video] : photos, isVideo);
      // The small picture of the cover goes last; a listing is complete without it.
      const card = isVideo ? null : await cardImageFile(user.id, photos[0].asset);
      // Being last is what lets the callback split `stored` by position: 3 photos and a card give
      // 4 entries, the first 3 for the listing and the last for the card.
      if (card) files.push(card);
      // The listing is written only once every file is stored; a failure keeps the stored ones
      // for the next try, Cancel or leaving removes them.
      const outcome = await upload.run(files, async (stored) => {
        const final = latestForm.current;
        // Text changed while the files were going passes the same gate before it is stored.
        if (final.title !== form.title || final.description !== form.description) {
          const late = await checkContentModeration(
            'post',
            `${final.title.trim()} ${final.description.trim()}`,
            user.id,
            client,
          );
          // Throwing stops the callback before `storePost`, so the refused text is never inserted.
          if (late !== null) throw new RefusedText(late);
        }
        await storePost(
          client,
          buildPostRow(
            user,
            final,
            listingMedia(
              isVideo,
              card ? stored.slice(0, -1) : stored,
              card ? stored[stored.length - 1] : null,
            ),
          ),
        );
      });
      if (!stillShown()) return;
      if (outcome.status === 'done') {
        setSubmitted(true);
      } else if (outcome.status === 'cancelled') {
        // A cancelled run does not count as a failure, so an earlier failure mark is cleared too.
        setFailedOnce(false);
        notice(l10n.sendingCancelled);
      } else {
        setFailedOnce(true);
        setErrorMessage(
          outcome.error instanceof RefusedText
            ? outcome.error.message
            : (suspensionMessage(outcome.error) ?? l10n.couldNotSubmitYourListing),
        );
      }
    } catch (error) {
      if (stillShown()) {
        setErrorMessage(suspensionMessage(error) ?? l10n.couldNotSubmitYourListing);
      }
    } finally {
      // Cleared even when the screen is gone, since a ref needs no render.
      sending.current = false;
      if (stillShown()) setSubmitting(false);
    }
  }, [auth, canSubmit, form, photos, video, l10n, upload, notice, stillShown]);

  // With no screen to go back to, as when this one was opened directly, it goes home.
  const close = useCallback(() => (router.canGoBack() ? router.back() : go('/home')), []);

  return {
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
  };
}

/**
 * Derived from the hook, so the sections' props follow whatever it returns.
 */
export type ListingFormState = ReturnType<typeof useListingForm>;
