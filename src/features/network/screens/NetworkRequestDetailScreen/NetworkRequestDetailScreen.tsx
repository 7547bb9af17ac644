/*
 * Shows one broadcast and collects the user's answer to it, either a listing of their own or new
 * photos, with an optional note. The access test comes first; then the broadcast and the listings
 * load independently, so the request can be read while the listings are still on their way.
 * Sending runs from submit through the upload hook, whose callback writes the answer from the
 * stored files' addresses. State drives what is drawn, while refs hold what async code must read
 * or lock at once. After each wait, stillShown decides whether the screen may still be updated.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { suspensionMessage } from '@/core/services/auth-service';
import { getBackendClient, type BackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { go } from '@/core/router';
import { useAuthService } from '@/core/scope';
import { NetworkRequestService, type BroadcastRow } from '@/core/services/network-request-service';
import { PropertyService, type PropertyRow } from '@/core/services/property-service';
import { colors } from '@/core/theme';
import { MediaUploadService } from '@/core/services/media-upload-service';
import {
  Button,
  LoadingView,
  Screen,
  Text,
  TextField,
  UploadProgress,
  useNotice,
  useScreenLoad,
  useStillShown,
} from '@/core/ui';
import { pickImages, type ImageLimits } from '@/core/utils/picked-image';
import { useUploadSubmission } from '@/core/utils/upload-submission';
import { NOTE_MAX_LENGTH } from '@/core/utils/text-limits';

import { NetworkBar, useNetworkAccess } from '../NetworkRequestsScreen/NetworkBar';
import { RequestCard, SentCard } from './DetailParts';
import { ListingSelect, ModeButton, PhotoGrid } from './ResponseParts';
import { MAX_PHOTOS, responseFiles, type PickedPhoto } from './response-photos';
import { isOfferable } from './request-format';

export type RespondMode = 'match' | 'photos';

export const ERROR_RED = colors.errorSoft;
const PHOTO_LIMITS: ImageLimits = { maxWidth: 1600, quality: 0.85 };

/**
 * The row exists only in the "loaded" case, so the compiler makes the page rule out the other two
 * before it reads one.
 */
type Loaded = { kind: 'loading' } | { kind: 'missing' } | { kind: 'loaded'; row: BroadcastRow };

export interface NetworkRequestDetailScreenProps {
  /** The broadcast's id from the address. */
  id: string;
}

/** One broadcast in full, and the answer to customer care with a listing or new photos. */
export function NetworkRequestDetailScreen({ id }: NetworkRequestDetailScreenProps) {
  // The test has a component of its own because hooks may not follow an early return.
  // RequestDetail mounts only for an allowed user, so its loads do not start for anyone else.
  const allowed = useNetworkAccess();
  if (!allowed) return <Screen testID="NetworkRequestDetailScreen" />;
  return <RequestDetail id={id} />;
}

function RequestDetail({ id }: NetworkRequestDetailScreenProps) {
  const l10n = useL10n();
  const auth = useAuthService();
  const notice = useNotice();
  const [mode, setMode] = useState<RespondMode>('match');
  // Kept when the mode changes, as the photos are, so switching back and forth loses nothing;
  // submit sends only what belongs to the current mode.
  const [selectedListingId, setSelectedListingId] = useState<string | null>(null);
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>([]);
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Nothing sets this back to false, so the sent card replaces the form for as long as this
  // component stays mounted.
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const stillShown = useStillShown();
  // Refs and not state, because a second tap can come before the next render: a ref changes at
  // once, while a state value read by the old callback would still be false.
  const picking = useRef(false);
  const sending = useRef(false);
  // Built on first use: a page opened before start-up made the client shows its failure view.
  const backend = useRef<{ client: BackendClient; service: NetworkRequestService } | null>(null);
  // One client and one service are shared by loading, uploading and answering. If making them
  // throws, the ref stays null and the next call tries again. The empty dependency list keeps this
  // function the same between renders, so the callbacks that list it are not rebuilt because of
  // it.
  const services = useCallback(() => {
    if (!backend.current) {
      const client = getBackendClient();
      backend.current = { client, service: new NetworkRequestService(client) };
    }
    return backend.current;
  }, []);

  // The hook gets a function that makes the uploader, not the uploader itself, so this line does
  // not need the backend client to exist during render.
  const upload = useUploadSubmission(
    useCallback(() => new MediaUploadService(services().client), [services]),
    auth.currentUser?.id ?? null,
  );
  // The note stays editable while photos go; the answer takes it as it is then.
  const noteRef = useRef(note);
  useEffect(() => {
    noteRef.current = note;
  }, [note]);

  // The broadcast and the own listings load side by side, once per opening.
  const broadcastLoad = useScreenLoad(
    useCallback(async () => services().service.getBroadcast(id), [id, services]),
  );
  // Any state other than loading or loaded becomes "missing", and so does a load that ends without
  // a row. The page therefore shows the same closed-request view for both.
  const broadcast: Loaded =
    broadcastLoad.state.kind === 'loading'
      ? { kind: 'loading' }
      : broadcastLoad.state.kind === 'loaded' && broadcastLoad.state.value
        ? { kind: 'loaded', row: broadcastLoad.state.value }
        : { kind: 'missing' };
  const listingsLoad = useScreenLoad(
    useCallback(async (): Promise<readonly PropertyRow[]> => {
      const userId = auth.currentUser?.id;
      // No user: the spinner stays, and the access check sends the visitor away.
      if (!userId) return new Promise<never>(() => {});
      // Only rows that isOfferable accepts reach the drop-down: status "active", null or
      // undefined. A row with any other status is dropped.
      const rows = await new PropertyService(services().client).getMyProperties(userId);
      return rows.filter(isOfferable);
    }, [auth, services]),
  );
  // Has to be tested before the length of myListings, which is also empty during the load;
  // otherwise the no-listings text would show until the rows arrive.
  const loadingListings = listingsLoad.state.kind === 'loading';
  const myListings = listingsLoad.state.kind === 'loaded' ? listingsLoad.state.value : [];

  const pickPhotos = useCallback(async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      // With 6 photos in the grid the picker is asked for at most 2; with 8 it is not opened. The
      // early returns still pass through finally, so the picking lock is released.
      const room = MAX_PHOTOS - photos.length;
      if (room <= 0) return;
      const picked = await pickImages(room, PHOTO_LIMITS);
      if (picked === null || !stillShown()) return;
      // Adds to the list as it is now, not as it was when the picker opened, so a photo removed
      // meanwhile stays removed. The slice holds the limit even if the list and the picked photos
      // together exceed it.
      setPhotos((current) => [...current, ...picked].slice(0, MAX_PHOTOS));
    } catch {
      if (stillShown()) notice(l10n.couldNotAccessThosePhotos);
    } finally {
      picking.current = false;
    }
  }, [photos.length, notice, l10n, stillShown]);

  const removePhoto = useCallback((index: number) => {
    setPhotos((current) => current.filter((_, i) => i !== index));
  }, []);

  // Checks the input, takes the lock, uploads the photos if there are any to send, then writes the
  // answer. Mode, listing and photos are those of the render in which the button was pressed; only
  // the note is read later, through noteRef.
  const submit = useCallback(async () => {
    const userId = auth.currentUser?.id;
    if (!userId || sending.current) return;
    // Both input checks return before the lock is taken, so they have nothing to release and the
    // user can correct the form and press again.
    if (mode === 'match' && selectedListingId === null) {
      setError(l10n.selectOneOfYourListingsFirst);
      return;
    }
    if (mode === 'photos' && photos.length === 0) {
      setError(l10n.addAtLeastOnePhoto);
      return;
    }
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // Inside the try, so a client that cannot be made ends in an error message and the lock is
      // still released.
      const { service } = services();
      // In "match" mode the list is empty even if photos were picked earlier, so they are not
      // uploaded with a listing answer.
      const files = mode === 'photos' ? responseFiles(userId, photos) : [];
      // The answer is written only once its photos are stored; a failure keeps the stored ones
      // for the next try, Cancel or leaving removes them.
      const outcome = await upload.run(files, async (stored) => {
        // Read when the answer is written, not when sending began. A note of spaces only is sent
        // as null, and " Call first " as "Call first".
        const trimmed = noteRef.current.trim();
        await service.respondToRequest({
          userId,
          matchedPropertyId: mode === 'match' ? selectedListingId : null,
          mediaUrls: stored.map((file) => file.url),
          note: trimmed === '' ? null : trimmed,
          broadcastId: id,
        });
      });
      // Leaving the screen during the upload skips the result messages, but finally still runs.
      if (!stillShown()) return;
      if (outcome.status === 'done') setSubmitted(true);
      else if (outcome.status === 'cancelled') notice(l10n.sendingCancelled);
      else setError(suspensionMessage(outcome.error) ?? l10n.couldNotSendYourResponse);
    } catch (error) {
      // Catches what is thrown instead of returned as an outcome, such as a failure in services().
      // A suspended account's own message takes precedence over the general one.
      if (stillShown()) setError(suspensionMessage(error) ?? l10n.couldNotSendYourResponse);
    } finally {
      // The ref is released whether or not the screen is shown; the state is touched only while it
      // is.
      sending.current = false;
      if (stillShown()) setSubmitting(false);
    }
  }, [auth, mode, selectedListingId, photos, id, services, l10n, upload, notice, stillShown]);

  return (
    <Screen testID="NetworkRequestDetailScreen">
      <NetworkBar title={l10n.networkRequest} fallback="/network-requests" />
      {broadcast.kind === 'loading' ? (
        <LoadingView testID="request-loading" />
      ) : broadcast.kind === 'missing' ? (
        <View testID="request-missing" style={styles.centred}>
          <Text style={styles.emoji}>📭</Text>
          <Text variant="bodyStrong" style={styles.centredText}>
            {l10n.noOpenRequestsRightNow}
          </Text>
          <Text variant="secondary" style={styles.centredText}>
            {l10n.requestMayBeClosed}
          </Text>
          <Button
            testID="request-missing-back"
            title={l10n.backToNetworkRequests}
            onPress={() => go('/network-requests')}
            style={styles.missingBack}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <RequestCard row={broadcast.row} />
          {submitted ? (
            <SentCard onBack={() => go('/network-requests')} />
          ) : (
            <View testID="response-form" style={styles.card}>
              <Text variant="subtitle">{l10n.respondToThisRequest}</Text>
              <View style={styles.modes}>
                <ModeButton
                  testID="mode-match"
                  label={l10n.iHaveAMatchingListing}
                  selected={mode === 'match'}
                  onPress={() => !submitting && setMode('match')}
                />
                <ModeButton
                  testID="mode-photos"
                  label={l10n.submitNewPhotos}
                  selected={mode === 'photos'}
                  onPress={() => !submitting && setMode('photos')}
                />
              </View>
              {mode === 'match' ? (
                <>
                  <Label text={l10n.yourListing} />
                  {loadingListings ? (
                    <ActivityIndicator testID="listings-loading" color={colors.gold} />
                  ) : myListings.length > 0 ? (
                    <ListingSelect
                      listings={myListings}
                      selectedId={selectedListingId}
                      onSelect={setSelectedListingId}
                    />
                  ) : (
                    <Text testID="no-listings" variant="secondary">
                      {l10n.noActiveListingsUseSubmitNewPhotos}
                    </Text>
                  )}
                </>
              ) : (
                <>
                  <Label text={l10n.photos} />
                  <PhotoGrid
                    photos={photos}
                    onAdd={() => {
                      // No pick or removal starts during a send: submit already holds its list of
                      // photos, and the progress labels are counted from the same state. Three
                      // photos give labels 1 to 3, which would no longer match the files if one
                      // were removed.
                      if (!submitting) void pickPhotos();
                    }}
                    onRemove={(index) => {
                      if (!submitting) removePhoto(index);
                    }}
                  />
                </>
              )}
              <Label text={l10n.noteOptional} />
              <TextField
                testID="response-note"
                maxLength={NOTE_MAX_LENGTH}
                value={note}
                onChangeText={setNote}
                placeholder={l10n.anythingCustomerCareShouldKnow}
                multiline
                numberOfLines={2}
              />
              {error !== null ? (
                <Text testID="response-error" color={ERROR_RED}>
                  {error}
                </Text>
              ) : null}
              {submitting && upload.progress && mode === 'photos' ? (
                <UploadProgress
                  progress={upload.progress}
                  labels={photos.map((_, i) => l10n.photoN(i + 1))}
                  onCancel={upload.cancel}
                />
              ) : null}
              <Button
                testID="response-send"
                title={l10n.sendResponseToCustomerCare}
                loading={submitting}
                onPress={() => void submit()}
              />
            </View>
          )}
        </ScrollView>
      )}
    </Screen>
  );
}

function Label({ text }: { text: string }) {
  return (
    <Text variant="small" color={colors.textSecondary} style={styles.label}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centredText: { marginTop: 12, textAlign: 'center' },
  emoji: { fontSize: 44, textAlign: 'center' },
  missingBack: { marginTop: 24, alignSelf: 'stretch' },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hairline,
    padding: 16,
    gap: 12,
  },
  modes: { flexDirection: 'row', gap: 8 },
  label: { fontWeight: '700', letterSpacing: 0.8, marginTop: 4 },
});
