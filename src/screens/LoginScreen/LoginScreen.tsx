import { HeaderHeightContext } from '@react-navigation/elements';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { login } from '@/api';
import { Avatar, ButtonPrimary, CountryPicker, ProgressDialog, type CountryOption } from '@/components';
import { Config, MainStyle } from '@/config';
import { useMounted } from '@/lib/useMounted';
import type { User } from '@/model';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { facebook } from '@/platform/facebook';
import { Icon } from '@/platform/icons';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import {
  isFacebookAccount,
  phoneAuth,
  serviceErrorText,
  signInErrorText,
  type AuthAccount,
  type PhoneConfirmation,
} from '@/platform/phoneAuth';
import { showToast, type ToastKind } from '@/platform/toast';
import { useAppDispatch, useAppStore, writeJson, writeKey } from '@/store';

import { SIGN_IN_TIMEOUT_MS, withDeadline } from './signInTimeout';
import { facebookUser, guestUser, smsUser, splitVerifiedNumber, verificationNumber } from './userRecords';

const FACEBOOK_BLUE = '#3b5998';
const DEFAULT_COUNTRY = 'BO';
const DEFAULT_CALLING_CODE = '591';
const LOGO_WIDTH = 230;
const LOGO_WIDTH_TYPING = 120;

type ProgressState = { show: boolean; showProgress: boolean; title: string; message: string };
const hiddenProgress: ProgressState = { show: false, showProgress: false, title: '', message: '' };

function renderMessage(title: string, description: string, kind: ToastKind): void {
  showToast(title, description, kind);
}

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The header of this route is transparent and lies over the screen.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;

  const [user, setUser] = useState<AuthAccount | null>(null);
  const [confirmResult, setConfirmResult] = useState<PhoneConfirmation | null>(null);
  const [phoneCode, setPhoneCode] = useState(DEFAULT_COUNTRY);
  const [phoneNumberCode, setPhoneNumberCode] = useState(DEFAULT_CALLING_CODE);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [codeInput, setCodeInput] = useState('');
  const [inputName, setInputName] = useState('');
  const [inputNit, setInputNit] = useState('');
  const [widthAvatar, setWidthAvatar] = useState(LOGO_WIDTH);
  const [viewButtons, setViewButtons] = useState(true);
  const [progressDialog, setProgressDialog] = useState<ProgressState>(hiddenProgress);

  // Answers that arrive after the screen has closed change nothing on it.
  const mounted = useMounted();
  // Each showing of the progress dialog is one attempt; one that ran out of time is dropped.
  const attempt = useRef(0);
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(dialogTimer.current), []);

  useEffect(() => {
    // Only a report of no account after an account resets the form: the first report, which
    // may come a moment after the screen opens, must not wipe a number already being typed.
    let hadAccount = false;
    return phoneAuth.onAuthStateChanged((account) => {
      if (!mounted.current) return;
      // The Facebook sign-in makes a Firebase account of its own, which is no phone account.
      if (account && isFacebookAccount(account)) return;
      if (account) {
        hadAccount = true;
        setUser(account);
        return;
      }
      if (!hadAccount) return;
      hadAccount = false;
      setUser(null);
      setConfirmResult(null);
      setCodeInput('');
      setPhoneNumber('');
      setPhoneCode(DEFAULT_COUNTRY);
      setPhoneNumberCode(DEFAULT_CALLING_CODE);
    });
  }, [mounted]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      setWidthAvatar(LOGO_WIDTH_TYPING);
      setViewButtons(false);
    });
    const gone = Keyboard.addListener('keyboardDidHide', () => {
      setWidthAvatar(LOGO_WIDTH);
      setViewButtons(true);
    });
    return () => {
      shown.remove();
      gone.remove();
    };
  }, []);

  /**
   * Shows the progress dialog for a new attempt. It never stays longer than the time-out: after
   * it the dialog hides, the failure toast shows, and whatever that attempt still answers is dropped.
   */
  const showProgress = (message: string): number => {
    const id = ++attempt.current;
    setProgressDialog({ show: true, showProgress: true, title: 'Cargando...', message });
    clearTimeout(dialogTimer.current);
    dialogTimer.current = setTimeout(() => {
      if (!mounted.current || attempt.current !== id) return;
      attempt.current += 1;
      setProgressDialog(hiddenProgress);
      renderMessage('Error!', 'Ocurrió un problema inesperado', 'danger');
    }, SIGN_IN_TIMEOUT_MS);
    return id;
  };
  const hideProgress = () => {
    clearTimeout(dialogTimer.current);
    if (mounted.current) setProgressDialog(hiddenProgress);
  };
  /** Whether the attempt still counts: not timed out (a closed screen still finishes its sign-in). */
  const current = (id: number) => attempt.current === id;

  const successLogin = useCallback(() => {
    void writeKey('isLoggedIn', '1').then(() => navigation.reset({ index: 0, routes: [{ name: MAIN_ROUTE }] }));
  }, [navigation]);

  const setInfoUser = async (record: User, id: number, onFailure?: () => void) => {
    if (Config.debug) {
      await writeJson('UserSession', record);
      dispatch({ type: 'SET_USER', payload: record });
      successLogin();
      return;
    }
    const result = await login(record);
    // Given up at the time-out: the customer was told it failed, so nothing more happens here.
    if (!current(id)) {
      onFailure?.();
      return;
    }
    if (result.ok) {
      clearTimeout(dialogTimer.current);
      await writeJson('UserSession', result.data);
      dispatch({ type: 'SET_USER', payload: result.data });
      successLogin();
      return;
    }
    onFailure?.();
    if (!mounted.current) return;
    renderMessage('Error!', result.reason === 'refused' ? result.error : 'Ocurrió un problema inesperado', 'danger');
    hideProgress();
  };

  const signIn = () => {
    const number = verificationNumber(phoneNumberCode, phoneNumber);
    renderMessage('Información', 'Enviando mensaje...', 'info');
    withDeadline(phoneAuth.signInWithPhoneNumber(number)).then(
      (handle) => {
        if (!mounted.current) return;
        setConfirmResult(handle);
        renderMessage('Información', 'El mensaje ha sido enviado.', 'info');
      },
      (error: unknown) => {
        if (mounted.current) renderMessage('Ocurrió un error', signInErrorText(error), 'danger');
      },
    );
  };

  const confirmCode = () => {
    if (!confirmResult || codeInput === '') return;
    withDeadline(confirmResult.confirm(codeInput)).then(
      () => {
        if (mounted.current) renderMessage('Bien hecho!', 'La autenticación fue exitosa.', 'success');
      },
      (error: unknown) => {
        if (mounted.current) renderMessage('Ocurrió un error', signInErrorText(error), 'danger');
      },
    );
  };

  const phoneLogin = () => {
    if (inputName === '') {
      renderMessage('Advertencia!', 'Debes ingresar al menos tu nombre.', 'warning');
      return;
    }
    // Back after closing the app between the code and this view, the number input is empty:
    // the verified account's number is the customer's number then.
    const verified = phoneNumber === '' ? splitVerifiedNumber(user?.phoneNumber) : undefined;
    const form = verified
      ? { inputName, inputNit, phoneNumber: verified.national, phoneNumberCode: verified.callingCode }
      : { inputName, inputNit, phoneNumber, phoneNumberCode };
    const record = smsUser(form, store.getState().tokenDevice);
    const id = showProgress('Registrando información');
    void setInfoUser(record, id);
  };

  /** Leaves the verified account, back to the phone view (the auth-state listener brings it). */
  const useAnotherNumber = () => {
    void phoneAuth.signOut();
  };

  // Starts the login at once: in the browser it opens a popup, which must follow the tap directly.
  const login_facebook = async () => {
    let result;
    try {
      result = await facebook.logIn(['public_profile']);
    } catch (error) {
      console.log(`Login fail with error: ${serviceErrorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    if (result.isCancelled) {
      renderMessage('Advertencia!', 'La autenticación fué cancelada.', 'warning');
      return;
    }
    const token = await facebook.currentAccessToken();
    if (!mounted.current) return;
    const id = showProgress('Obteniendo información de Facebook');
    // A Firebase account for the Facebook customer too, whose token the order server checks.
    try {
      const credential = await facebook.firebaseCredential();
      if (!credential) throw new Error('Facebook no devolvió una credencial');
      await phoneAuth.signInWithFacebook(credential);
    } catch (error) {
      if (!current(id)) return;
      console.log('No se pudo iniciar sesión en Firebase con Facebook:', error);
      facebook.logOut();
      hideProgress();
      renderMessage('Ocurrió un error', signInErrorText(error), 'danger');
      return;
    }
    // A Facebook sign-in that does not end in a registration leaves no Firebase account behind.
    const leave = () => {
      void phoneAuth.signOut();
      facebook.logOut();
    };
    if (!current(id)) return leave();
    let profile;
    try {
      profile = await facebook.readProfile(token);
    } catch (error) {
      if (!current(id)) return leave();
      console.log(error);
      leave();
      hideProgress();
      return;
    }
    if (!current(id)) return leave();
    const record = facebookUser(profile, profile.picture ?? facebook.pictureAddress(profile.id), store.getState().tokenDevice);
    await setInfoUser(record, id, leave);
  };

  const guestLogin = () => {
    dispatch({ type: 'SET_USER', payload: guestUser() });
    successLogin();
  };

  const chooseCountry = (country: CountryOption) => {
    setPhoneCode(country.code);
    setPhoneNumberCode(country.callingCode);
  };

  const renderPhoneNumberInput = () => (
    <View style={styles.view} testID="login-phone-view">
      <Text style={styles.lead}>Regístrate con tu número de celular</Text>
      <View style={styles.phoneRow}>
        <CountryPicker countryCode={phoneCode} onSelect={chooseCountry} style={styles.pickerCell} />
        <TextInput
          style={[styles.input, styles.phoneInput]}
          placeholder="Nº de Celular"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          value={phoneNumber}
          onChangeText={setPhoneNumber}
          testID="phone-number-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar código"
          testID="send-code"
          onPress={signIn}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}>
          <Icon name="md-send" size={22} color="white" />
        </Pressable>
      </View>
      <Text style={styles.note}>
        Te enviaremos un mensaje con tu código de verificación para registrate, luego te pediremos algunos datos para completar tu
        registro.
      </Text>
      {viewButtons ? (
        <View style={styles.otherWays}>
          <Pressable accessibilityRole="button" testID="guest-login" onPress={guestLogin} style={styles.guestButton} hitSlop={8}>
            <Text style={styles.guestText}>Invitado</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="facebook-login"
            onPress={() => void login_facebook()}
            style={({ pressed }) => [styles.facebookButton, pressed && styles.pressed]}>
            <Icon name="logo-facebook" size={22} color="white" />
            <Text style={styles.facebookText}>Inicia con Facebook</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  const renderVerificationCodeInput = () => (
    <View style={styles.view} testID="login-code-view">
      <Text style={styles.lead}>Ingrese el código de verificación:</Text>
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="Código... "
        keyboardType="phone-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        value={codeInput}
        onChangeText={setCodeInput}
        testID="code-input"
      />
      <View style={styles.action}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" onPress={confirmCode} testID="confirm-code">
          Confirmar
        </ButtonPrimary>
      </View>
    </View>
  );

  const rendersetInformation = () => (
    <View style={styles.view} testID="login-info-view">
      <Text style={styles.title}>Completa tu información</Text>
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="Nombre completo"
        autoComplete="name"
        textContentType="name"
        value={inputName}
        onChangeText={setInputName}
        testID="name-input"
      />
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="NIT (Opcional)"
        keyboardType="numeric"
        value={inputNit}
        onChangeText={setInputNit}
        testID="nit-input"
      />
      <View style={styles.action}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" onPress={phoneLogin} testID="save-information">
          Guardar información
        </ButtonPrimary>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Usar otro número"
        testID="use-another-number"
        onPress={useAnotherNumber}
        hitSlop={8}
        style={styles.anotherNumber}>
        <Text style={styles.anotherNumberText}>Usar otro número</Text>
      </Pressable>
    </View>
  );

  let view;
  if (user) view = rendersetInformation();
  else if (confirmResult) view = renderVerificationCodeInput();
  else view = renderPhoneNumberInput();

  return (
    <View style={styles.screen} testID="login-screen">
      {/* The focused input is scrolled above the keyboard. */}
      <KeyboardAwareScrollView
        contentContainerStyle={[styles.content, { paddingTop: headerHeight + 10 }]}
        bottomOffset={20}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll">
        {/* The screen's heading for assistive technology; the screen itself shows no title. */}
        <Text accessibilityRole="header" aria-level={1} style={styles.hiddenHeading} testID="login-heading">
          Ingresar
        </Text>
        <Avatar width={widthAvatar} image={Config.images.icon} borderColor="#F2F2F2" testID="login-logo" alt={`Logo de ${Config.appName}`} />
        {view}
      </KeyboardAwareScrollView>
      <ProgressDialog
        visible={progressDialog.show}
        showProgress={progressDialog.showProgress}
        title={progressDialog.title}
        message={progressDialog.message}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  view: { width: '100%', maxWidth: 480, alignItems: 'center', marginTop: 20 },
  lead: { ...MainStyle.h4, textAlign: 'center', color: Config.color.textPrimary },
  title: { ...MainStyle.h3, textAlign: 'center', color: Config.color.textPrimary },
  note: { ...MainStyle.p, textAlign: 'center', color: Config.color.secondary },
  input: { ...MainStyle.input, backgroundColor: 'white', paddingHorizontal: 10, color: Config.color.textPrimary },
  fullInput: { marginVertical: 6 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  pickerCell: { width: '10%' },
  phoneInput: { width: '75%' },
  sendButton: {
    width: '15%',
    height: 40,
    marginLeft: 0,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Config.color.primary,
  },
  pressed: { opacity: 0.75 },
  action: { width: '100%', marginTop: 10 },
  otherWays: { width: '100%', alignItems: 'center', marginTop: 10 },
  guestButton: { paddingVertical: 10, paddingHorizontal: 20, marginBottom: 10 },
  guestText: { color: FACEBOOK_BLUE, fontSize: 17, fontWeight: 'bold' },
  facebookButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    paddingHorizontal: 20,
    borderRadius: 5,
    backgroundColor: FACEBOOK_BLUE,
  },
  facebookText: { color: 'white', fontSize: 16, fontWeight: 'bold', marginLeft: 10 },
  anotherNumber: { marginTop: 16, paddingVertical: 6, paddingHorizontal: 12 },
  anotherNumberText: { color: FACEBOOK_BLUE, fontSize: 15, textDecorationLine: 'underline' },
});
