/*
 * Lets a signed-in user send a verification request with a type, pictures and a note, and lists
 * the requests already made. Picking fills two parallel arrays, one for the thumbnails and one for
 * the upload, which must keep the same length and order. Submitting turns them into files, uploads
 * these, and writes the request from the stored addresses; success swaps the form for a
 * confirmation and reads the list again. Refs guard picking and submitting against repeated taps,
 * and stillShown guards what happens after an await.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { getBackendClient } from '@/core/backend';
import { useL10n } from '@/core/l10n';
import { useAuthService, useCurrentUser } from '@/core/scope';
import { suspensionMessage } from '@/core/services/auth-service';
import { MediaUploadService, type UploadSource } from '@/core/services/media-upload-service';
import {
  documentFile,
  VerificationService,
  type VerificationRequestRow,
} from '@/core/services/verification-service';
import { colors, fonts } from '@/core/theme';
import {
  BackArrow,
  Button,
  Screen,
  Text,
  TextField,
  UploadProgress,
  useNotice,
  useScreenLoad,
  useStillShown,
} from '@/core/ui';

import {
  DEFAULT_REQUEST_TYPE,
  MAX_DOCUMENTS,
  pickedFileName,
  REQUEST_TYPES,
} from './request-types';
import { AddTile, RequestCard, SubmittedCard, Thumbnail, TypeTile } from './VerificationParts';
import { pickImages, type ImageLimits } from '@/core/utils/picked-image';
import { useUploadSubmission } from '@/core/utils/upload-submission';
import { NOTE_MAX_LENGTH } from '@/core/utils/text-limits';

/**
 * Handed to pickImages with each pick.
 */
export const PHOTO_LIMITS: ImageLimits = { maxWidth: 2000, quality: 0.9 };

/** Asking staff for a trust badge: kind, pictures and a note, and the state of earlier asks. */
export function VerificationRequestScreen() {
  const l10n = useL10n();
  const auth = useAuthService();
  const user = useCurrentUser();
  const showNotice = useNotice();

  // Built on the app-wide client when the screen is created; dropped with it.
  const [service] = useState(() => new VerificationService(getBackendClient()));
  const [notes, setNotes] = useState('');
  const [selectedType, setSelectedType] = useState(DEFAULT_REQUEST_TYPE);
  // Entry i here and entry i of pickedSources are the same picture. Change both together, or
  // submit would pair a file name with another picture's content.
  const [pickedFiles, setPickedFiles] = useState<readonly ImagePicker.ImagePickerAsset[]>([]);
  const [pickedSources, setPickedSources] = useState<readonly UploadSource[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState(false);

  // The factory is memoised with no dependencies, so the hook receives the same function on each
  // render.
  const upload = useUploadSubmission(
    useCallback(() => new MediaUploadService(getBackendClient()), []),
    auth.currentUser?.id ?? null,
  );
  // The note stays editable while the pictures go; the request takes it as it is then.
  const notesRef = useRef(notes);
  // submit reads the ref after the uploads, when the notes captured in its own closure may be
  // several edits old.
  useEffect(() => {
    notesRef.current = notes;
  }, [notes]);
  const stillShown = useStillShown();
  // These block a second call at once; the submitting state would let one through until the next
  // render.
  const picking = useRef(false);
  const submittingRef = useRef(false);

  // Without a user there is nothing to load. A failed read keeps the list's spinner.
  const mine = useScreenLoad(
    useCallback(async (): Promise<readonly VerificationRequestRow[]> => {
      const userId = auth.currentUser?.id;
      // Signed out gives an empty list rather than an error, so the load still ends as loaded.
      return userId ? service.getMyRequests(userId) : [];
    }, [auth, service]),
  );
  const loadingRequests = mine.state.kind !== 'loaded';
  // A new empty array stands in until the load is done; nothing maps over it then, since the
  // spinner takes the list's place.
  const requests = mine.state.kind === 'loaded' ? mine.state.value : [];
  const loadRequests = mine.reload;

  // Asks for no more pictures than still fit: with 3 of 5 attached, room is 2. At 5 attached room
  // is 0 and the picker does not open.
  const pickDocs = useCallback(async () => {
    const room = MAX_DOCUMENTS - pickedFiles.length;
    if (room <= 0 || picking.current) return;
    picking.current = true;
    try {
      const picked = await pickImages(room, PHOTO_LIMITS);
      // Null means there is nothing to add. After leaving the screen the picks are dropped too.
      if (picked === null || !stillShown()) return;
      // Both updaters append the same picks in the same order, which keeps the two arrays aligned.
      // They build on the latest arrays, so a removal made while the picker was open is kept.
      setPickedFiles((files) => [...files, ...picked.map((photo) => photo.asset)]);
      setPickedSources((list) => [...list, ...picked.map((photo) => photo.source)]);
    } catch {
      if (stillShown()) showNotice(l10n.couldNotAccessThosePhotos);
    } finally {
      // Runs after the early return and after a failure as well; otherwise the add tile would stay
      // dead.
      picking.current = false;
    }
  }, [pickedFiles.length, l10n, showNotice, stillShown]);

  // Removes by position, because one picture can be attached twice and its uri would match both
  // entries.
  const removeDoc = useCallback((index: number) => {
    setPickedFiles((files) => files.filter((_, i) => i !== index));
    setPickedSources((list) => list.filter((_, i) => i !== index));
  }, []);

  // Runs the whole submission: builds the files, uploads them, writes the request, then acts on
  // the outcome. The user is read once at the start, so the files and the request carry the same
  // id.
  const submit = useCallback(async () => {
    const current = auth.currentUser;
    // The ref is set before the first await, so a double tap cannot start two uploads.
    if (!current || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setSubmitError(null);
    try {
      // One after another, in the order they were attached; the request is written only once
      // every picture is stored.
      const files = pickedFiles.map((asset, i) =>
        documentFile(current.id, pickedFileName(asset), pickedSources[i], `${i}:${asset.uri}`),
      );
      // The callback receives the stored files and writes the request from their urls. The last
      // documentFile argument above joins position and uri, so one picture attached twice gives
      // two different strings, such as 0:uri and 1:uri.
      const outcome = await upload.run(files, (stored) =>
        service.submitRequest(
          stored.map((file) => file.url),
          notesRef.current,
          selectedType,
          current.id,
        ),
      );
      // Leaving the screen does not undo the request; it just skips the state changes below. The
      // finally block still runs.
      if (!stillShown()) return;
      if (outcome.status === 'done') {
        // The form is emptied as well as hidden, so asking for another starts without the old
        // pictures and note. The chosen type stays as it was.
        setSubmitted(true);
        setPickedFiles([]);
        setPickedSources([]);
        setNotes('');
        void loadRequests();
      } else if (outcome.status === 'cancelled') {
        // Cancelling is the user's own choice, so it gives a notice rather than the red error
        // text, and the form keeps its content.
        showNotice(l10n.sendingCancelled);
      } else {
        // The form keeps its content for another try.
        setSubmitError(suspensionMessage(outcome.error) ?? l10n.couldNotSubmitYourRequest);
      }
    } catch (error) {
      // Covers what is thrown rather than returned as an outcome, such as a failure while the
      // files are being built.
      if (stillShown()) setSubmitError(suspensionMessage(error) ?? l10n.couldNotSubmitYourRequest);
    } finally {
      // Cleared on success, failure, cancel and early return alike, so the next attempt can start.
      submittingRef.current = false;
      if (stillShown()) setSubmitting(false);
    }
  }, [
    stillShown,
    auth,
    service,
    pickedFiles,
    pickedSources,
    selectedType,
    loadRequests,
    l10n,
    upload,
    showNotice,
  ]);

  // A signed-out user gets a prompt in place of the form. Otherwise earlier requests stay above
  // either the form or the confirmation, and the progress bar shows while submitting is true and
  // the upload has progress to report.
  return (
    <Screen testID="VerificationRequestScreen">
      <View style={styles.bar}>
        <BackArrow />
        <Text variant="title" style={styles.title} numberOfLines={1}>
          {l10n.getVerified}
        </Text>
      </View>
      {user === null ? (
        <View style={styles.signedOut}>
          <Text testID="verify-signed-out" variant="secondary" style={styles.centred}>
            {l10n.pleaseSignInToRequestVerification}
          </Text>
        </View>
      ) : (
        <ScrollView
          testID="verify-scroll"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="secondary">{l10n.confirmToEarnTrustBadge}</Text>

          {loadingRequests ? (
            <ActivityIndicator
              testID="verify-requests-loading"
              size="small"
              color={colors.gold}
              style={styles.loading}
            />
          ) : (
            requests.map((row, index) => (
              <RequestCard
                key={typeof row.id === 'string' ? row.id : `row-${index}`}
                row={row}
                testID={`verify-request-${index}`}
              />
            ))
          )}

          {submitted ? (
            <SubmittedCard onAnother={() => setSubmitted(false)} />
          ) : (
            <View testID="verify-form">
              <Text style={styles.caption}>{l10n.whatAreYouVerifying}</Text>
              <View style={styles.grid}>
                {REQUEST_TYPES.map((type) => (
                  <TypeTile
                    key={type.key}
                    type={type}
                    selected={type.key === selectedType}
                    onPress={() => setSelectedType(type.key)}
                  />
                ))}
              </View>

              <Text style={styles.caption}>{l10n.supportingDocuments}</Text>
              <View style={styles.docs}>
                {pickedFiles.map((file, index) => (
                  <Thumbnail
                    // Same picture picked twice is two entries; the position tells them apart.
                    key={`${index}-${file.uri}`}
                    uri={file.uri}
                    index={index}
                    onRemove={() => {
                      // Taps are ignored during a submission, so the thumbnails and the numbered
                      // progress labels keep matching the files being uploaded.
                      if (!submitting) removeDoc(index);
                    }}
                  />
                ))}
                {pickedFiles.length < MAX_DOCUMENTS ? (
                  <AddTile
                    onPress={() => {
                      // Pictures added now would not be part of the running submission, yet its
                      // success would clear them.
                      if (!submitting) void pickDocs();
                    }}
                  />
                ) : null}
              </View>

              <Text style={styles.caption}>{l10n.notesOptional}</Text>
              <TextField
                testID="verify-notes"
                maxLength={NOTE_MAX_LENGTH}
                value={notes}
                onChangeText={setNotes}
                placeholder={l10n.verificationNotesHint}
                multiline
                numberOfLines={4}
                textAlignVertical="top"
                containerStyle={styles.notesBox}
                style={styles.notes}
              />

              {submitError !== null ? (
                <Text testID="verify-submit-error" style={styles.error}>
                  {submitError}
                </Text>
              ) : null}

              {submitting && upload.progress ? (
                <UploadProgress
                  progress={upload.progress}
                  labels={pickedFiles.map((_, i) => l10n.documentN(i + 1))}
                  onCancel={upload.cancel}
                />
              ) : null}
              <Button
                testID="verify-submit"
                title={l10n.submitForReview}
                loading={submitting}
                onPress={() => void submit()}
                style={styles.submit}
              />
            </View>
          )}
        </ScrollView>
      )}
    </Screen>
  );
}

// Four lines of the field's 16 px text.
const NOTES_MAX_HEIGHT = 4 * 22;

/**
 * The notes field grows from 44 to 88: NOTES_MAX_HEIGHT is 4 * 22, and half of that is the
 * minimum.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingStart: 16,
    paddingEnd: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.hairline,
  },
  title: { flex: 1 },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
  content: { padding: 20, paddingBottom: 40 },
  loading: { marginTop: 16, alignSelf: 'center' },
  caption: {
    ...fonts.bold,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.textSecondary,
    marginTop: 24,
    marginBottom: 10,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  docs: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  notesBox: { alignItems: 'flex-start' },
  notes: {
    minHeight: NOTES_MAX_HEIGHT / 2,
    maxHeight: NOTES_MAX_HEIGHT,
    // The browser draws its own focus ring around a multi-line field; the box's border shows it.
    outlineWidth: 0,
    outlineStyle: 'solid',
    outlineColor: colors.transparent,
  },
  error: { color: colors.red, marginTop: 14 },
  submit: { marginTop: 20, alignSelf: 'stretch' },
});
