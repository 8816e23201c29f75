/*
 * Shows the sign-in as one of three views, chosen by the step that useSignIn reports. Form values,
 * actions and progress come from that hook and are passed down, while the screen keeps what
 * depends on the device: the keyboard's state and whether Apple sign-in is offered. An open
 * keyboard shrinks the logo and takes the other sign-in buttons away, which leaves more height for
 * the focused input.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, useEffect, useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { ProgressDialog } from '@/components/ProgressDialog';
import { Config } from '@/config';
import type { ScreenProps } from '@/navigation/routes';
import { apple } from '@/platform/apple';
import { KeyboardAwareScrollView } from '@/platform/keyboard';

import { InformationView } from './InformationView';
import { styles } from './loginStyles';
import { PhoneNumberView } from './PhoneNumberView';
import { useSignIn } from './useSignIn';
import { VerificationCodeView } from './VerificationCodeView';

/**
 * The logo takes the first width while the keyboard is closed and the second while it is open.
 */
const LOGO_WIDTH = 230;
const LOGO_WIDTH_TYPING = 120;

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  // The header of this route is transparent and lies over the screen.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const signIn = useSignIn(navigation, route.params?.then);

  // Both states start at their keyboard-closed values and change together in the listeners below.
  const [widthAvatar, setWidthAvatar] = useState(LOGO_WIDTH);
  const [viewButtons, setViewButtons] = useState(true);
  // Sign in with Apple beside Facebook wherever the device offers it (iOS).
  const [appleOffered, setAppleOffered] = useState(false);
  useEffect(() => {
    // Belongs to this one effect run: the cleanup clears it, so an answer that arrives after
    // unmounting sets no state.
    let shown = true;
    void apple.isAvailable().then((available) => {
      if (shown) setAppleOffered(available);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Android sends the "did" keyboard events but not the "will" ones, so these work on both
  // platforms.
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

  let view;
  // A change of step unmounts the previous view, so typed values have to live in signIn.
  if (signIn.step === 'information') view = <InformationView information={signIn.information} />;
  else if (signIn.step === 'code') view = <VerificationCodeView code={signIn.code} />;
  else {
    view = (
      <PhoneNumberView
        phone={signIn.phone}
        otherWays={viewButtons}
        onGuest={signIn.guestLogin}
        onFacebook={() => void signIn.facebookLogin()}
        onApple={appleOffered ? () => void signIn.appleLogin() : undefined}
      />
    );
  }

  const { progressDialog } = signIn;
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
      <ProgressDialog visible={progressDialog.show} showProgress={progressDialog.showProgress} title={progressDialog.title} message={progressDialog.message} />
    </View>
  );
}
