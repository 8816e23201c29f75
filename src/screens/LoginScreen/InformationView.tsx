/*
 * Draws the form for name and tax number and passes every edit and press to the `information` part
 * of the sign-in hook. It holds no state of its own and makes no checks: saving and switching to
 * another number are both decided by the handlers it is given.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { ButtonPrimary } from '@/components/ButtonPrimary';

import { styles } from './loginStyles';
import type { SignIn } from './useSignIn';

/** The last view, once the number is verified: the customer's name and tax number. */
export function InformationView({ information }: { information: SignIn['information'] }) {
  // Both inputs are controlled by values from the hook, so the text outlasts this view: a name
  // typed before a sign-out is there again when the view returns. The tax number is optional, as
  // its placeholder says.
  return (
    <View style={styles.view} testID="login-info-view">
      <Text style={styles.title}>Completa tu información</Text>
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="Nombre completo"
        autoComplete="name"
        textContentType="name"
        value={information.name}
        onChangeText={information.setName}
        testID="name-input"
      />
      <TextInput
        style={[styles.input, styles.fullInput]}
        placeholder="NIT (Opcional)"
        keyboardType="numeric"
        value={information.nit}
        onChangeText={information.setNit}
        testID="nit-input"
      />
      <View style={styles.action}>
        <ButtonPrimary icon="ios-checkmark-circle-outline" onPress={information.save} testID="save-information">
          Guardar información
        </ButtonPrimary>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Usar otro número"
        testID="use-another-number"
        onPress={information.useAnotherNumber}
        hitSlop={8}
        style={styles.anotherNumber}>
        <Text style={styles.anotherNumberText}>Usar otro número</Text>
      </Pressable>
    </View>
  );
}
