/*
 * Draws the code step from the hook's code object and keeps no state or timer itself. The done key
 * and the confirm button both call code.confirm; the number pad on iOS has no return key, so the
 * button is needed there.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { ButtonPrimary } from '@/components/ButtonPrimary';

import { styles } from './loginStyles';
import type { SignIn } from './useSignIn';

/** The second view: the code the message brought, another message, or another number. */
export function VerificationCodeView({ code }: { code: SignIn['code'] }) {
  // The countdown is in seconds and moves when the parent passes a new value. At 30 the button is
  // disabled and reads "Reenviar código en 30 s"; at 0 it can be pressed and the number is gone.
  const waiting = code.resendIn > 0;
  // Serves as both the visible text and the accessibility label, so a screen reader announces the
  // same remaining time that is shown.
  const resendLabel = waiting ? `Reenviar código en ${code.resendIn} s` : 'Reenviar código';
  return (
    <View style={styles.view} testID="login-code-view">
      {code.sentTo !== '' ? (
        <Text style={styles.sentTo} testID="code-sent-to">
          Enviamos un código al {code.sentTo}
        </Text>
      ) : null}
      <Text style={styles.lead}>Ingrese el código de verificación:</Text>
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="Código... "
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        value={code.value}
        onChangeText={code.setValue}
        onSubmitEditing={code.confirm}
        testID="code-input"
      />
      <View style={styles.action}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" onPress={code.confirm} testID="confirm-code">
          Confirmar
        </ButtonPrimary>
      </View>
      <View style={styles.codeActions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={resendLabel}
          accessibilityState={{ disabled: waiting }}
          disabled={waiting}
          testID="resend-code"
          onPress={code.resend}
          hitSlop={8}
          style={styles.textButton}>
          <Text style={[styles.textButtonText, waiting && styles.textButtonDisabled]}>{resendLabel}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Usar otro número"
          testID="change-number"
          onPress={code.changeNumber}
          hitSlop={8}
          style={styles.textButton}>
          <Text style={styles.textButtonText}>Usar otro número</Text>
        </Pressable>
      </View>
    </View>
  );
}
