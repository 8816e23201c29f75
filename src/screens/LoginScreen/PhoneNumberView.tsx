/*
 * Draws the phone form from values and callbacks it is given and keeps no state of its own. Typing
 * goes out through phone.setNumber and comes back as phone.number, while the keyboard's send key
 * and the send button both call phone.sendCode. An empty phone.error means there is no error;
 * other text marks the input invalid and appears below the row.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { CountryPicker } from '@/components/CountryPicker';
import { Link } from '@/components/Link';
import { privacyPolicyUrl } from '@/config';
import { Icon } from '@/platform/icons';

import { styles } from './loginStyles';
import type { SignIn } from './useSignIn';

/**
 * Ties the input to its error text: aria-describedby on the input and nativeID on the message must
 * carry the same value. Both depend on phone.error being non-empty, so the input does not point at
 * a message that is not rendered.
 */
const PHONE_ERROR_ID = 'phone-number-error';

type PhoneNumberViewProps = {
  /**
   * Taken from the hook's own type, so a change to its phone part shows up here as a type error.
   */
  phone: SignIn['phone'];
  /** The guest and Facebook sign-ins are hidden while the keyboard is open. */
  otherWays: boolean;
  onGuest: () => void;
  /**
   * Returns nothing, so the parent starts the asynchronous login without this view waiting for it.
   */
  onFacebook: () => void;
  /** Sign in with Apple, offered where the device has it (iOS); absent elsewhere. */
  onApple?: () => void;
};

/** The first view: the country and the number the code is sent to, or another way in. */
export function PhoneNumberView({ phone, otherWays, onGuest, onFacebook, onApple }: PhoneNumberViewProps) {
  // The Apple button sits inside the otherWays block, so it needs both conditions: with otherWays
  // false it stays hidden even when onApple is given, and with otherWays true but onApple
  // undefined the guest and Facebook buttons appear alone.
  return (
    <View style={styles.view} testID="login-phone-view">
      <Text style={styles.lead}>Regístrate con tu número de celular</Text>
      <View style={styles.phoneRow}>
        <CountryPicker countryCode={phone.countryCode} onSelect={phone.chooseCountry} style={styles.pickerCell} />
        <TextInput
          style={[styles.input, styles.phoneInput]}
          placeholder="Nº de Celular"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="send"
          value={phone.number}
          onChangeText={phone.setNumber}
          onSubmitEditing={phone.sendCode}
          aria-invalid={phone.error !== ''}
          aria-describedby={phone.error !== '' ? PHONE_ERROR_ID : undefined}
          testID="phone-number-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enviar código"
          testID="send-code"
          onPress={phone.sendCode}
          style={({ pressed }) => [styles.sendButton, pressed && styles.pressed]}>
          <Icon name="md-send" size={22} color="white" />
        </Pressable>
      </View>
      {phone.error !== '' ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" nativeID={PHONE_ERROR_ID} style={styles.error} testID="phone-error">
          {phone.error}
        </Text>
      ) : null}
      <Text style={styles.note}>
        Te enviaremos un mensaje con tu código de verificación para registrate, luego te pediremos algunos datos para completar tu registro.
      </Text>
      <Text style={styles.note}>
        Al registrarte aceptas nuestra{' '}
        <Link inline url={privacyPolicyUrl} size={styles.note.fontSize} testID="login-privacy">
          política de privacidad
        </Link>
      </Text>
      {otherWays ? (
        <View style={styles.otherWays}>
          <Pressable accessibilityRole="button" testID="guest-login" onPress={onGuest} style={styles.guestButton} hitSlop={8}>
            <Text style={styles.guestText}>Invitado</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="facebook-login"
            onPress={onFacebook}
            style={({ pressed }) => [styles.facebookButton, pressed && styles.pressed]}>
            <Icon name="logo-facebook" size={22} color="white" />
            <Text style={styles.facebookText}>Inicia con Facebook</Text>
          </Pressable>
          {onApple ? (
            <Pressable
              accessibilityRole="button"
              testID="apple-login"
              onPress={onApple}
              style={({ pressed }) => [styles.facebookButton, styles.appleButton, pressed && styles.pressed]}>
              <Icon name="logo-apple" size={22} color="white" />
              <Text style={styles.facebookText}>Iniciar sesión con Apple</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
