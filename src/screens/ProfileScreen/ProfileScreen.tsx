/*
 * Lets the user edit the profile, change the picture and delete the account. Inputs and picture
 * are copied from the store when the screen opens and then live in local state, while the handlers
 * read the store again at the moment they act. A save or upload asks the backend where the user
 * has an account there, writes storage and store next, and reports with a toast last. Requests may
 * outlive the screen: their results are still stored and announced, but local state and navigation
 * are touched only while it is mounted.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { avatarAddress, avatarSource, deleteUserAccount, updateUserProfile, uploadAvatar } from '@/api';
import { Avatar } from '@/components/Avatar';
import { ButtonPrimary } from '@/components/ButtonPrimary';
import { ButtonSecondary } from '@/components/ButtonSecondary';
import { Link } from '@/components/Link';
import { Loading } from '@/components/Loading';
import { Config, MainStyle, privacyPolicyUrl } from '@/config';
import { useMounted } from '@/lib/useMounted';
import { windowWidth } from '@/lib/window';
import type { ScreenProps } from '@/navigation/routes';
import { apple } from '@/platform/apple';
import { confirmDialog, showDialog } from '@/platform/dialog';
import { pickImage, type ImagePickerOptions } from '@/platform/imagePicker';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { phoneAuth } from '@/platform/phoneAuth';
import { endProviderSessions } from '@/platform/providerSessions';
import { showToast } from '@/platform/toast';
import { saveAvatar, saveProfile, signOut, useAppStore } from '@/store';

import { avatarUploadId, editedUser, hasRequiredInputs, initialInputs, savesThroughBackend, type ProfileInputs } from './profileForm';

/** What the deletion's confirmation says is deleted, and what is kept. */
export const DELETE_ACCOUNT_MESSAGE =
  'Se eliminarán tu cuenta, tu nombre, tu número de celular, tu correo, tu razón social y NIT, tu foto de perfil y el registro de este teléfono para notificaciones. ' +
  'Tus pedidos se conservan sin tus datos personales. Esto no se puede deshacer.';

/** After a save asked for by the cart, the screen returns there by itself after this long. */
export const RETURN_AFTER_SAVE_MS = 1500;

export const avatarPickerOptions: ImagePickerOptions = {
  title: 'Seleccionar Imagen',
  takePhotoButtonTitle: 'Tomar una fotografía',
  chooseFromLibraryButtonTitle: 'Seleccionar de la galeria',
  cancelButtonTitle: 'Cancelar',
  quality: 1,
};

/**
 * Limits the table below to hints for the system; value and handler are wired up in one place,
 * where the inputs are drawn.
 */
type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType' | 'keyboardType'>;

/** The four inputs, in the order shown, with their labels (also their placeholders) and what the system may fill in. */
export const PROFILE_FIELDS: readonly [keyof ProfileInputs, string, Autofill][] = [
  ['inputName', 'Nombre completo', { autoComplete: 'name', textContentType: 'name' }],
  ['inputPhoneNumber', 'Nº de celular', { autoComplete: 'tel', textContentType: 'telephoneNumber', keyboardType: 'phone-pad' }],
  ['inputBusinessName', 'Razón social', { autoComplete: 'organization', textContentType: 'organizationName' }],
  ['inputNit', 'NIT o CI', { autoComplete: 'off', textContentType: 'none' }],
];

/**
 * Three flags, sending, sendingAvatar and deleting, track the three kinds of request apart, so
 * each shows its own indicator while the buttons look at several of them.
 */
export function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>) {
  // This is the store itself, not a piece of its state, so handlers that finish late can still
  // read the current user through getState().
  const store = useAppStore();

  // Everything below is taken once, when the screen is created.
  const [inputs, setInputs] = useState<ProfileInputs>(() => initialInputs(store.getState().user));
  // Does not follow the store: after an upload it has to be set by hand.
  const [userAvatar, setUserAvatar] = useState<ImageSourcePropType>(() => avatarSource(store.getState().user.avatar));
  // Compared with true because the side menu opens the screen without parameters, which then
  // counts as false.
  const [kickUpdate] = useState(() => route.params?.kickUpdate === true);
  const [sending, setSending] = useState(false);
  const [sendingAvatar, setSendingAvatar] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Only an account the order server holds can be deleted; a guest or a debug build has none.
  const [accountId] = useState(() => avatarUploadId(store.getState().user));

  const mounted = useMounted();

  // For state changes that come after a wait. Toasts and storage stay outside it, so a user who
  // has left still gets the result.
  const whileShown = (change: () => void) => {
    if (mounted.current) change();
  };

  // Returns the handler for one field. It builds on the current inputs rather than those of the
  // render, so quick changes to two fields do not overwrite each other.
  const setInput = (field: keyof ProfileInputs) => (text: string) => setInputs((current) => ({ ...current, [field]: text }));

  // Runs once the record has been stored, for the local save and the backend save alike.
  const successUpdate = () => {
    showToast('Datos actualizados', 'Tu información de perfil fue actualizada.', 'info');
    if (kickUpdate) {
      setTimeout(() => {
        // The user may leave or open another screen within the 1500 ms; without both checks goBack
        // would then close a screen it was not meant for.
        if (mounted.current && navigation.isFocused()) navigation.goBack();
      }, RETURN_AFTER_SAVE_MS);
    }
  };

  // Takes one of two ways after the check of the inputs: a user without a backend account is
  // stored on the device directly, and one with an account is stored only after the backend has
  // accepted the change.
  const handleSubmit = () => {
    if (!hasRequiredInputs(inputs)) {
      showToast('Advertencia', 'Debes ingresar al menos tu nombre y número de celular.', 'warning');
      return;
    }
    // Starts from the store's user as it is now, so a picture uploaded since the screen opened is
    // kept along with the fields the form does not show.
    const edited = editedUser(store.getState().user, inputs);
    // Local saving sets no sending flag, so no indicator appears for it.
    if (!savesThroughBackend(edited)) {
      void saveProfile(store, edited).then(successUpdate);
      return;
    }
    setSending(true);
    void updateUserProfile(edited).then((result) => {
      // Lowered for success and failure alike, before the result is looked at, so the button comes
      // back in every outcome.
      whileShown(() => setSending(false));
      // The backend's answer is stored, not edited, so values it adds or changes reach the device.
      if (result.ok) void saveProfile(store, result.data).then(successUpdate);
      else if (result.reason === 'refused') showToast('Error!', result.error, 'danger');
      else showToast('Error!', 'Ocurrió un problema inesperado.', 'danger');
    });
  };

  const confirmSubmit = () => {
    confirmDialog('Confirmar actualización', 'Estás seguro que deseas actualizar tu información de perfil?', handleSubmit);
  };

  /** Deletes the account on the server, then leaves as "Salir" does: storage, store, outside sessions, "Login". */
  /**
   * Apple asks that the app's Sign in with Apple tokens be revoked with the account: a fresh
   * authorization code from Apple's sheet, handed to Firebase. False when the customer did not
   * confirm with Apple; a revocation that fails does not hold the deletion back.
   */
  const revokeApple = async (): Promise<boolean> => {
    // True means the deletion may go on. A user of type 'sms', for example, gets it at once
    // without seeing Apple's sheet.
    if (store.getState().user.type !== 'apple' || !(await apple.isAvailable())) return true;
    let answer;
    // The catch covers the sheet alone; a revocation that fails has its own handler further down.
    try {
      answer = await apple.logIn();
    } catch (error) {
      console.log('Apple no confirmó la cuenta:', error);
      showToast('Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger');
      return false;
    }
    // Closing the sheet is an answer, not an exception, so it is handled apart and earns a warning
    // instead of an error.
    if (answer.kind === 'cancelled') {
      showToast('Advertencia', 'Confirma con Apple para eliminar tu cuenta.', 'warning');
      return false;
    }
    // Without a code there is nothing to revoke, and the deletion goes on.
    if (answer.authorizationCode) {
      // Awaited, so the attempt has ended before the account is deleted; the catch turns a
      // rejection into a log line and the result stays true.
      await phoneAuth.revokeAppleToken(answer.authorizationCode).catch((error: unknown) => console.log('No se revocó el acceso de Apple:', error));
    }
    return true;
  };

  // Apple's confirmation comes first because it can still call the deletion off. The local session
  // ends only after the server has confirmed; until then any failure leaves the user signed in
  // with everything in place.
  const deleteAccount = async (userId: number) => {
    setDeleting(true);
    if (!(await revokeApple())) {
      // The early return needs its own reset, or the indicator would stay and the button remain
      // disabled.
      whileShown(() => setDeleting(false));
      return;
    }
    const result = await deleteUserAccount(userId);
    whileShown(() => setDeleting(false));
    if (!result.ok) {
      showToast('Error!', result.reason === 'refused' ? result.error : 'Ocurrió un problema inesperado.', 'danger');
      return;
    }
    // From here on the account is gone, so the session is ended even if the screen has been left
    // in the meantime; only the navigation depends on it being mounted.
    signOut(store);
    endProviderSessions();
    showToast('Cuenta eliminada', 'Tu cuenta y tus datos personales fueron eliminados.', 'success');
    // Replaces the whole stack, so going back cannot lead to a screen of the deleted account.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const confirmDelete = () => {
    // The button is not drawn without an id either; this check also narrows the type for the call
    // in the dialog.
    if (accountId === undefined) return;
    showDialog('Eliminar mi cuenta', DELETE_ACCOUNT_MESSAGE, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress: () => void deleteAccount(accountId) },
    ]);
  };

  // Has a chain of its own, apart from the form: a new picture is stored right away, without the
  // save button, and text typed but not saved stays in the inputs.
  const upload = (userId: number, base64: string) => {
    setSendingAvatar(true);
    void uploadAvatar(userId, base64).then((result) => {
      whileShown(() => setSendingAvatar(false));
      if (result.ok) {
        // The answer holds a path such as avatars/k3.png; the complete address is what gets stored
        // and shown.
        const address = avatarAddress(result.data);
        // The picture on screen changes after the address has been stored, so it never shows one
        // that storage does not have yet.
        void saveAvatar(store, address).then(() => {
          showToast('Avatar actualizado', 'Tu imagen de perfil fue actualizada.', 'info');
          whileShown(() => setUserAvatar(avatarSource(address)));
        });
      } else if (result.reason === 'refused') {
        showToast('Error', 'Ocurrió un error en el servidor.', 'danger');
      } else {
        showToast('Error!', 'Ocurrió un problema inesperado', 'danger');
      }
    });
  };

  // Cancelling and picker errors end in the console without a toast; only a chosen picture leads
  // further.
  const handleChangeAvatar = () => {
    void pickImage(avatarPickerOptions).then((answer) => {
      if (answer.kind === 'cancelled') {
        console.log('User cancelled image picker');
        return;
      }
      if (answer.kind === 'error') {
        console.log('ImagePicker Error: ', answer.error);
        return;
      }
      // Looked up after the picker closes, from the store's current user. A guest can therefore
      // open the picker and is warned only once a picture is chosen.
      const userId = avatarUploadId(store.getState().user);
      if (userId === undefined) {
        showToast('Advertencia', 'Tu imagen de perfil solo se puede editar si inicias sesión.', 'warning');
        return;
      }
      upload(userId, answer.base64);
    });
  };

  // During an upload the avatar gets no onPress, so a second one cannot start. Saving waits for a
  // running upload, and deletion waits for both of those and for itself. An input without a value
  // is given an empty string, which keeps it controlled by the state.
  return (
    // The focused input is scrolled above the keyboard.
    <KeyboardAwareScrollView
      style={styles.screen}
      bottomOffset={KEYBOARD_GAP}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      testID="profile-scroll">
      <View style={styles.header}>
        <Avatar width={120} borderColor="white" image={userAvatar} onPress={sendingAvatar ? undefined : handleChangeAvatar} testID="profile-avatar" />
        {sendingAvatar ? (
          <View style={styles.busy}>
            <Loading />
          </View>
        ) : null}
      </View>
      {PROFILE_FIELDS.map(([field, placeholder, autofill]) => (
        <View key={field} style={styles.row}>
          {/* A visible label: the placeholder goes once the field holds text. */}
          <Text style={styles.label} nativeID={`profile-${field}-label`}>
            {placeholder}
          </Text>
          <TextInput
            {...autofill}
            testID={`profile-${field}`}
            style={[MainStyle.input, styles.input]}
            placeholderTextColor={Config.color.textMutedOnLight}
            placeholder={placeholder}
            accessibilityLabel={placeholder}
            aria-labelledby={`profile-${field}-label`}
            value={inputs[field] ?? ''}
            onChangeText={setInput(field)}
          />
        </View>
      ))}
      <Text style={[MainStyle.textMuted, MainStyle.p, styles.note]}>
        Usamos tus datos solo para tus pedidos y no los vendemos. Los servicios que usamos se nombran en la{' '}
        <Link inline url={privacyPolicyUrl} size={MainStyle.p.fontSize} testID="profile-privacy">
          política de privacidad
        </Link>
      </Text>
      {sending ? (
        <View style={styles.busy}>
          <Loading />
        </View>
      ) : null}
      <View style={styles.footer}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" disabled={sending || sendingAvatar} onPress={confirmSubmit} testID="profile-submit">
          Actualizar información
        </ButtonPrimary>
        {accountId !== undefined ? (
          <View style={styles.danger}>
            {deleting ? <Loading /> : null}
            <ButtonSecondary icon="md-trash" disabled={deleting || sending || sendingAvatar} onPress={confirmDelete} testID="profile-delete-account">
              Eliminar mi cuenta
            </ButtonSecondary>
          </View>
        ) : null}
      </View>
    </KeyboardAwareScrollView>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, when
 * the module has finished loading.
 */
const KEYBOARD_GAP = 20;

/**
 * In the inputs' style list, input comes after MainStyle.input, so its entries win: height:
 * undefined lifts a fixed height and lets minHeight set the lower limit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  header: { alignItems: 'center', paddingVertical: 20 },
  busy: { height: 40, alignSelf: 'stretch' },
  row: { width: windowWidth, backgroundColor: '#FFFFFF', paddingHorizontal: 15, paddingVertical: 8, marginBottom: 2 },
  label: { fontSize: 13, fontWeight: 'bold', color: Config.color.textPrimary, marginBottom: 4 },
  // 40 high, taller when large text needs it.
  input: { paddingHorizontal: 10, height: undefined, minHeight: 40 },
  note: { textAlign: 'center' },
  footer: { paddingHorizontal: 15, paddingBottom: 30 },
  danger: { marginTop: 24 },
});
