import { useEffect, useRef, useState } from 'react';

import { login } from '@/api';
import type { CountryOption } from '@/components/CountryPicker';
import { Config } from '@/config';
import { useMounted } from '@/lib/useMounted';
import type { User } from '@/model';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { facebook } from '@/platform/facebook';
import { isFacebookAccount, phoneAuth, serviceErrorText, signInErrorText, type AuthAccount, type PhoneConfirmation } from '@/platform/phoneAuth';
import { showToast, type ToastKind } from '@/platform/toast';
import { signIn, useAppStore } from '@/store';

import { SIGN_IN_TIMEOUT_MS, withDeadline } from './signInTimeout';
import { facebookUser, guestUser, smsUser, splitVerifiedNumber, verificationNumber } from './userRecords';

const DEFAULT_COUNTRY = 'BO';
const DEFAULT_CALLING_CODE = '591';

export type ProgressState = { show: boolean; showProgress: boolean; title: string; message: string };
const hiddenProgress: ProgressState = { show: false, showProgress: false, title: '', message: '' };

/** Which of the three views the sign-in shows: the number, the code, or the customer's details. */
export type SignInStep = 'phone' | 'code' | 'information';

function renderMessage(title: string, description: string, kind: ToastKind): void {
  showToast(title, description, kind);
}

/**
 * Everything the sign-in does besides drawing: the phone verification, the details form, the
 * Facebook and guest sign-ins, and the progress dialog with its time-out. Answers that arrive
 * after the screen has closed change nothing on it.
 */
export function useSignIn(navigation: ScreenProps<'Login'>['navigation'], then?: 'Cart') {
  const store = useAppStore();

  const [user, setUser] = useState<AuthAccount | null>(null);
  const [confirmResult, setConfirmResult] = useState<PhoneConfirmation | null>(null);
  const [phoneCode, setPhoneCode] = useState(DEFAULT_COUNTRY);
  const [phoneNumberCode, setPhoneNumberCode] = useState(DEFAULT_CALLING_CODE);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [codeInput, setCodeInput] = useState('');
  const [inputName, setInputName] = useState('');
  const [inputNit, setInputNit] = useState('');
  const [progressDialog, setProgressDialog] = useState<ProgressState>(hiddenProgress);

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

  // Signed in from the cart's checkout, the customer goes back to the cart (kept) above the catalogue.
  const enterApp = () => navigation.reset({ index: then ? 1 : 0, routes: then ? [{ name: MAIN_ROUTE }, { name: then }] : [{ name: MAIN_ROUTE }] });

  const setInfoUser = async (record: User, id: number, onFailure?: () => void) => {
    if (Config.debug) {
      await signIn(store, record);
      enterApp();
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
      await signIn(store, result.data);
      enterApp();
      return;
    }
    onFailure?.();
    if (!mounted.current) return;
    renderMessage('Error!', result.reason === 'refused' ? result.error : 'Ocurrió un problema inesperado', 'danger');
    hideProgress();
  };

  const sendCode = () => {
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

  const saveInformation = () => {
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
  const facebookLogin = async () => {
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
    void signIn(store, guestUser(), 'guest').then(enterApp);
  };

  const chooseCountry = (country: CountryOption) => {
    setPhoneCode(country.code);
    setPhoneNumberCode(country.callingCode);
  };

  let step: SignInStep;
  if (user) step = 'information';
  else if (confirmResult) step = 'code';
  else step = 'phone';

  return {
    step,
    progressDialog,
    phone: { countryCode: phoneCode, chooseCountry, number: phoneNumber, setNumber: setPhoneNumber, sendCode },
    code: { value: codeInput, setValue: setCodeInput, confirm: confirmCode },
    information: { name: inputName, setName: setInputName, nit: inputNit, setNit: setInputNit, save: saveInformation, useAnotherNumber },
    guestLogin,
    facebookLogin,
  };
}

export type SignIn = ReturnType<typeof useSignIn>;
