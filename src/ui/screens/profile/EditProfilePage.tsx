/*
 * Lets a user change a photo and three texts, keeping the screen, the stored record and the
 * backend in step. The record is read when the page mounts; the typed texts then live in state of
 * their own, so reading the record again for a photo cannot overwrite them. A photo goes out as
 * soon as it is picked, the texts only on a save. Both paths turn an error into a `Refusal`
 * through `refusalOf`, and both look at the `shown` ref after waiting, before they touch state or
 * navigation, since the page may be gone by then.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthenticationManager } from '../../../core/AuthenticationManager';
import { locator } from '../../../core/locator';
import type { UserModel } from '../../../model/UserModel';
import { onUpdateUser, pickImage } from '../../../services/profileRequests';
import { MaxScaleTextWidget } from '../../components/MaxScaleTextWidget';
import { ProfileWidget } from '../../components/ProfileWidget';
import { showSnackbar } from '../../components/SnackbarHost';
import { PlainButton } from '../../components/PlainButton';
import { Text } from '../../components/Text';
import { TextField } from '../../components/TextField';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { BackAction } from '../../components/BackAction';
import { FieldReason } from '../../components/FieldReason';
import { withReason } from '../../components/reasonText';
import { RequestFailure } from '../../../services/apiClient';
import { log } from '../../../platform/logger';

export const SAVE_FAILED = 'Не удалось сохранить профиль. Попробуйте еще раз';
export const UPLOAD_FAILED = 'Не удалось загрузить фотографию на сервер';

/**
 * `refusalOf` accepts exactly these keys as field names. A key added here has to be added there
 * too, or a refusal about it ends up in the notice instead of beside its input.
 */
type Fields = { category: string; phone: string; management: string };

/** The backend's reason for refusing a save, beside the field it names (or under the notice). */
type Refusal = { detail?: string; field?: keyof Fields };

/**
 * Any error other than a `RequestFailure` with a non-empty detail gives an empty refusal, so
 * callers have neither a reason nor a field to show.
 */
function refusalOf(e: unknown): Refusal {
  if (!(e instanceof RequestFailure) || !e.detail) return {};
  // Only names that have an input on this page pass. A detail about, say, `email` keeps its text
  // but loses its field, so `save` puts it in the notice rather than dropping it.
  const field = e.field === 'category' || e.field === 'phone' || e.field === 'management' ? e.field : undefined;
  return { detail: e.detail, field };
}

/**
 * A throw from `getUser` is read as "no stored user". The page then still renders, with empty
 * texts and the save button disabled.
 */
function storedUser(auth: AuthenticationManager): UserModel | undefined {
  try {
    return auth.getUser();
  } catch {
    return undefined;
  }
}

function fieldsOf(user: UserModel | undefined): Fields {
  return { category: user?.category ?? '', phone: user?.phone ?? '', management: user?.management ?? '' };
}

/**
 * The profile editor: the photo (picked from the library, kept on the device and sent to the
 * backend) and the department, phone and position. A photo pick leaves the typed texts as they
 * are. "Сохранить" waits for the backend: the page closes only once the texts are saved there and
 * stored here; otherwise it stays as typed.
 */
export function EditProfilePage({ navigation }: ScreenProps<'EditProfilePage'>) {
  const [auth] = useState(() => locator.find(AuthenticationManager));
  const [user, setUser] = useState(() => storedUser(auth));
  // Taken from the first `user` only; later `setUser` calls do not run this again, which is what
  // protects unsaved typing.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(user));
  // Used as the key of `ProfileWidget`: raising it mounts the widget anew even when the avatar's
  // path is the same string as before.
  const [photoRevision, setPhotoRevision] = useState(0);
  const [saving, setSaving] = useState(false);
  // Set by a failed save and cleared when the next one starts; typing in the field does not clear
  // it.
  const [refusal, setRefusal] = useState<Refusal>({});
  // A ref and not state, because the async functions below must see the present value after an
  // await, not the one captured when they were created.
  const shown = useRef(true);
  const insets = useSafeAreaInsets();
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const pickPhoto = async () => {
    // Read again rather than taken from `user`, so the pick works on what is stored now.
    const fresh = storedUser(auth);
    if (!fresh) return;
    let result;
    try {
      // This waits for the pick alone. The upload goes on as a separate promise in
      // `result.upload`.
      result = await pickImage(fresh);
    } catch (e) {
      log(e instanceof Error ? e.message : String(e));
      return;
    }
    if (result.picked) {
      // Not awaited, so the new photo shows while it is still being sent. The handler is attached
      // before the early return below, so an upload that fails after the page has closed is still
      // reported.
      result.upload.catch((e: unknown) => {
        showSnackbar({ text: withReason(UPLOAD_FAILED, refusalOf(e).detail) });
        // The backend kept the photo it had, and the record has it back: show it again.
        if (!shown.current) return;
        setUser(storedUser(auth));
        setPhotoRevision((r) => r + 1);
      });
    }
    if (!shown.current) return;
    // The record again, for its new photo; the texts stay as typed until they are saved.
    setUser(storedUser(auth));
    // A cancelled pick gets here too; the widget then simply mounts again.
    setPhotoRevision((r) => r + 1);
  };

  const save = async () => {
    if (!user || saving) return;
    setSaving(true);
    // Drops the last refusal at once, so a field refused before is not marked while the new answer
    // is awaited.
    setRefusal({});
    try {
      // The order is category, management, phone, unlike that of `Fields`. All three are strings,
      // so the type checker would not notice a swap.
      await onUpdateUser(fields.category, fields.management, fields.phone, user);
    } catch (e) {
      const why = refusalOf(e);
      // Only the state changes depend on the page being open; the notice below is shown either
      // way.
      if (shown.current) {
        setSaving(false);
        setRefusal(why);
      }
      // A reason about one field stands beside it; any other under the notice.
      showSnackbar({ text: withReason(SAVE_FAILED, why.field ? undefined : why.detail) });
      return;
    }
    // Going back after the user has already left would close some other screen. `saving` stays
    // true here, so the button remains busy while the page closes.
    if (shown.current) navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={insets.top} style={styles.bar} elevated={false}>
        <BackAction onPress={() => navigation.goBack()} testID="edit-back" />
      </Appbar.Header>
      <MaxScaleTextWidget maxScale={1.0}>
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            style={styles.flex}
            contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
            keyboardShouldPersistTaps="handled"
          >
            <ProfileWidget key={photoRevision} imagePath={user?.avatar} isEdit onClicked={() => void pickPhoto()} />
            <Pressable onPress={() => void pickPhoto()} accessibilityRole="button" style={styles.upload}>
              <Text variant="bodyLarge" style={styles.uploadText}>
                Загрузить фотографию
              </Text>
            </Pressable>
            <Field
              label="Отдел"
              value={fields.category}
              onChange={(category) => setFields((f) => ({ ...f, category }))}
              testID="edit-category"
              reason={refusal.field === 'category' ? refusal.detail : undefined}
            />
            <Field
              label="Телефон"
              value={fields.phone}
              onChange={(phone) => setFields((f) => ({ ...f, phone }))}
              testID="edit-phone"
              keyboardType="phone-pad"
              reason={refusal.field === 'phone' ? refusal.detail : undefined}
            />
            <Field
              label="Должность"
              value={fields.management}
              onChange={(management) => setFields((f) => ({ ...f, management }))}
              testID="edit-management"
              reason={refusal.field === 'management' ? refusal.detail : undefined}
            />
            <PlainButton
              mode="contained"
              onPress={() => void save()}
              loading={saving}
              disabled={saving || !user}
              style={styles.save}
              contentStyle={styles.saveContent}
              testID="edit-save"
            >
              Сохранить
            </PlainButton>
          </ScrollView>
        </KeyboardAvoidingView>
      </MaxScaleTextWidget>
    </View>
  );
}

/** An outlined field whose label sits inside it while it is empty and goes once it holds text. */
function Field({
  label,
  value,
  onChange,
  testID,
  keyboardType,
  reason,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
  keyboardType?: 'phone-pad';
  /** The backend's reason for refusing this field's text at the last save. */
  reason?: string;
}) {
  // A reason marks the input as wrong and takes its bottom margin from 12 to 0, so the reason sits
  // right under it. `fieldWithReason` must come after `field` in the array to win.
  return (
    <>
      <TextField
        placeholder={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType={keyboardType}
        radius={8}
        error={!!reason}
        style={[styles.field, reason ? styles.fieldWithReason : null]}
        testID={testID}
      />
      <FieldReason reason={reason} testID={`${testID}-reason`} />
    </>
  );
}

/**
 * In `form`, `flexGrow` with `flex-end` puts a short form at the bottom of the screen while a
 * longer one scrolls. The width is full up to 600: a 390-point screen is filled, an 800-point one
 * gets a centred column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  flex: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  form: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  upload: { alignSelf: 'center', marginTop: 12, marginBottom: 20, padding: 4, minHeight: 44, justifyContent: 'center' },
  uploadText: { textDecorationLine: 'underline', textAlign: 'center' },
  field: { backgroundColor: colors.white, marginBottom: 12 },
  fieldWithReason: { marginBottom: 0 },
  save: { marginTop: 8, borderRadius: 8 },
  saveContent: { height: 52 },
});
