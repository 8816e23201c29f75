import { useEffect, useRef, useState } from 'react';

import { login } from '@/api';
import { countryOptions, type CountryOption } from '@/components/CountryPicker';
import { Config } from '@/config';
import { loadOnce } from '@/lib/loadOnce';
import { useMounted } from '@/lib/useMounted';
import type { User } from '@/model';
import { MAIN_ROUTE, type ScreenProps } from '@/navigation/routes';
import { apple } from '@/platform/apple';
import { facebook } from '@/platform/facebook';
import {
  authErrorCode,
  isAppleAccount,
  isFacebookAccount,
  phoneAuth,
  serviceErrorText,
  signInErrorText,
  type AuthAccount,
  type PhoneConfirmation,
} from '@/platform/phoneAuth';
import { showToast, type ToastKind } from '@/platform/toast';
import { signIn, useAppStore } from '@/store';

import type { PhoneTarget } from './phoneNumber';
import { importPhoneNumbers, preloadedPhoneNumbers, type PhoneNumbers } from './phoneNumbers';
import { SIGN_IN_TIMEOUT_MS, withDeadline } from './signInTimeout';
import { appleUser, facebookUser, guestUser, smsUser, splitVerifiedNumber } from './userRecords';

const DEFAULT_COUNTRY = 'BO';
const DEFAULT_CALLING_CODE = '591';

/** How long after a code was sent another one may be asked for. */
export const RESEND_WAIT_MS = 30_000;

// The numbering plans: on the web they are fetched when the sign-in first opens, and a send
// made before they are there waits for them.
let phoneNumbers: PhoneNumbers | undefined = preloadedPhoneNumbers;
const loadPhoneNumbers = loadOnce<PhoneNumbers>(
  () =>
    importPhoneNumbers().then((module) => {
      phoneNumbers = module;
      return module;
    }),
  'No se pudo cargar la comprobación de números de celular:',
);

function countryName(code: string): string {
  return countryOptions().find((option) => option.code === code)?.name ?? code;
}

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
  /** Why the typed number cannot be sent (empty while there is nothing to say). */
  const [phoneError, setPhoneError] = useState('');
  /** The number the pending code went to. */
  const [sentTo, setSentTo] = useState<PhoneTarget | null>(null);
  /** When another code may be asked for, and the clock that the countdown is drawn from. */
  const [resendAt, setResendAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [codeInput, setCodeInput] = useState('');
  const [inputName, setInputName] = useState('');
  const [inputNit, setInputNit] = useState('');
  const [progressDialog, setProgressDialog] = useState<ProgressState>(hiddenProgress);

  const mounted = useMounted();
  // Counts the customer's returns from the code step to the number.
  const numberTurn = useRef(0);
  // Each showing of the progress dialog is one attempt; one that ran out of time is dropped.
  const attempt = useRef(0);
  const dialogTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(dialogTimer.current), []);
  useEffect(() => {
    if (!phoneNumbers) loadPhoneNumbers().catch(() => undefined);
  }, []);

  useEffect(() => {
    // Only a report of no account after an account resets the form: the first report, which
    // may come a moment after the screen opens, must not wipe a number already being typed.
    let hadAccount = false;
    return phoneAuth.onAuthStateChanged((account) => {
      if (!mounted.current) return;
      // The Facebook and Apple sign-ins make Firebase accounts of their own, which are no phone accounts.
      if (account && (isFacebookAccount(account) || isAppleAccount(account))) return;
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
      setSentTo(null);
      setPhoneNumber('');
      setPhoneError('');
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

  /**
   * Asks for a code to the number; the handle that arrives last is the one kept. An answer that
   * arrives after the customer chose to use another number is dropped.
   */
  const requestCode = (target: PhoneTarget) => {
    const turn = numberTurn.current;
    renderMessage('Información', 'Enviando mensaje...', 'info');
    withDeadline(phoneAuth.signInWithPhoneNumber(target.e164)).then(
      (handle) => {
        if (!mounted.current || turn !== numberTurn.current) return;
        const sentAt = Date.now();
        setConfirmResult(handle);
        setSentTo(target);
        setCodeInput('');
        setNow(sentAt);
        setResendAt(sentAt + RESEND_WAIT_MS);
        renderMessage('Información', 'El mensaje ha sido enviado.', 'info');
      },
      (error: unknown) => {
        if (!mounted.current || turn !== numberTurn.current) return;
        // A resend that failed may be tried again at once.
        setResendAt(0);
        renderMessage('Ocurrió un error', signInErrorText(error), 'danger');
      },
    );
  };

  const sendWith = ({ checkPhoneNumber }: PhoneNumbers) => {
    const checked = checkPhoneNumber(phoneNumber, { code: phoneCode, callingCode: phoneNumberCode, name: countryName(phoneCode) });
    if (!checked.ok) {
      setPhoneError(checked.message);
      return;
    }
    setPhoneError('');
    // A "+…" number of another country: the picker shows the country the code goes to.
    if (checked.callingCode !== phoneNumberCode) {
      setPhoneCode(checked.country);
      setPhoneNumberCode(checked.callingCode);
    }
    requestCode(checked);
  };

  const sendCode = () => {
    if (phoneNumbers) {
      sendWith(phoneNumbers);
      return;
    }
    loadPhoneNumbers().then(
      (module) => {
        if (mounted.current) sendWith(module);
      },
      () => {
        if (mounted.current) renderMessage('Ocurrió un error', 'No se pudo comprobar el número. Revisa tu conexión e inténtalo de nuevo.', 'danger');
      },
    );
  };

  const resendIn = Math.max(0, Math.ceil((resendAt - now) / 1000));
  const waitingToResend = confirmResult !== null && !user && resendIn > 0;
  // The countdown moves once a second while it is shown, read from the clock each time.
  useEffect(() => {
    if (!waitingToResend) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waitingToResend]);

  const resendCode = () => {
    if (!sentTo || resendAt > Date.now()) return;
    // The wait starts at the press, so no second request goes while this one is under way; the
    // answer starts it again.
    const pressedAt = Date.now();
    setNow(pressedAt);
    setResendAt(pressedAt + RESEND_WAIT_MS);
    requestCode(sentTo);
  };

  /** Back from the code to the phone view, with the number as it was typed. */
  const changeNumber = () => {
    numberTurn.current += 1;
    setConfirmResult(null);
    setSentTo(null);
    setCodeInput('');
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
    // The number the code went to in this visit; back after closing the app between the code and
    // this view, the verified account's number.
    const verified = sentTo ?? splitVerifiedNumber(user?.phoneNumber);
    const form = verified
      ? { inputName, inputNit, phoneNumber: verified.national, phoneNumberCode: verified.callingCode }
      : { inputName, inputNit, phoneNumber: '', phoneNumberCode };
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

  /** Sign in with Apple: Apple's token signs in to Firebase, and the "apple" record is registered. */
  const appleLogin = async () => {
    let result;
    try {
      result = await apple.logIn();
    } catch (error) {
      console.log(`Login fail with error: ${serviceErrorText(error)}`);
      if (mounted.current) renderMessage('Ocurrió un error', 'Apple no confirmó tu cuenta. Inténtalo de nuevo.', 'danger');
      return;
    }
    if (!mounted.current) return;
    if (result.kind === 'cancelled') {
      renderMessage('Advertencia!', 'La autenticación fué cancelada.', 'warning');
      return;
    }
    const id = showProgress('Iniciando sesión con Apple');
    // A sign-in that does not end in a registration leaves no Firebase account behind.
    const leave = () => void phoneAuth.signOut();
    let uid: string;
    try {
      uid = await phoneAuth.signInWithApple({ idToken: result.idToken, nonce: result.nonce });
    } catch (error) {
      if (!current(id)) return;
      hideProgress();
      const text = authErrorCode(error) === 'auth/invalid-credential' ? 'Apple no confirmó tu cuenta. Inténtalo de nuevo.' : signInErrorText(error);
      renderMessage('Ocurrió un error', text, 'danger');
      return;
    }
    if (!current(id)) return leave();
    await setInfoUser(appleUser(result, uid, store.getState().tokenDevice), id, leave);
  };

  const guestLogin = () => {
    void signIn(store, guestUser(), 'guest').then(enterApp);
  };

  const chooseCountry = (country: CountryOption) => {
    setPhoneCode(country.code);
    setPhoneNumberCode(country.callingCode);
    setPhoneError('');
  };
  const setNumber = (typed: string) => {
    setPhoneNumber(typed);
    setPhoneError('');
  };

  let step: SignInStep;
  if (user) step = 'information';
  else if (confirmResult) step = 'code';
  else step = 'phone';

  return {
    step,
    progressDialog,
    phone: { countryCode: phoneCode, chooseCountry, number: phoneNumber, setNumber, error: phoneError, sendCode },
    code: { value: codeInput, setValue: setCodeInput, confirm: confirmCode, sentTo: sentTo?.shown ?? '', resendIn, resend: resendCode, changeNumber },
    information: { name: inputName, setName: setInputName, nit: inputNit, setNit: setInputNit, save: saveInformation, useAnotherNumber },
    guestLogin,
    facebookLogin,
    appleLogin,
  };
}

export type SignIn = ReturnType<typeof useSignIn>;
