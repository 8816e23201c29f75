import { Text, TextInput, View } from 'react-native';

import { ButtonPrimary } from '@/components/ButtonPrimary';

import { styles } from './loginStyles';
import type { SignIn } from './useSignIn';

/** The second view: the code the message brought. */
export function VerificationCodeView({ code }: { code: SignIn['code'] }) {
  return (
    <View style={styles.view} testID="login-code-view">
      <Text style={styles.lead}>Ingrese el código de verificación:</Text>
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="Código... "
        keyboardType="phone-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        value={code.value}
        onChangeText={code.setValue}
        testID="code-input"
      />
      <View style={styles.action}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" onPress={code.confirm} testID="confirm-code">
          Confirmar
        </ButtonPrimary>
      </View>
    </View>
  );
}
