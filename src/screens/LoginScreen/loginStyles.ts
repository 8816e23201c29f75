/*
 * Defines one style sheet for the sign-in views, built on the app's shared text and input presets.
 * A preset is spread first and the local values follow, so they win where both set the same
 * property. The phone row is split by percentage: 10 for the country picker, 75 for the input and
 * 15 for the send button make 100, so widening one means narrowing another. The Apple button
 * reuses the Facebook button's layout and has to come after it in a style array to replace the
 * background.
 */
import { StyleSheet } from 'react-native';

import { Config, MainStyle } from '@/config';

/**
 * Colours the Facebook button's background as well as the guest and text-button labels, so
 * changing it affects more than the Facebook button.
 */
export const FACEBOOK_BLUE = '#3b5998';
/** Dark enough to read on the screen's background (over 4.5:1). */
const ERROR_RED = '#B3261E';
/**
 * Applied over the text button's style while resending has to wait: the colour changes and the
 * underline goes, but the font size stays.
 */
const WAITING_GREY = '#595959';

/** The sign-in screen's styles, shared by its three views. */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  view: { width: '100%', maxWidth: 480, alignItems: 'center', marginTop: 20 },
  lead: { ...MainStyle.h4, textAlign: 'center', color: Config.color.textPrimary },
  title: { ...MainStyle.h3, textAlign: 'center', color: Config.color.textPrimary },
  note: { ...MainStyle.p, textAlign: 'center', color: Config.color.secondaryOnLight },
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
  appleButton: { backgroundColor: '#000000', marginTop: 10 },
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
  error: { ...MainStyle.p, width: '100%', marginTop: 6, color: ERROR_RED },
  sentTo: { ...MainStyle.p, textAlign: 'center', color: Config.color.textPrimary, marginBottom: 6 },
  codeActions: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12 },
  textButton: { paddingVertical: 8, paddingHorizontal: 4 },
  textButtonText: { color: FACEBOOK_BLUE, fontSize: 15, textDecorationLine: 'underline' },
  textButtonDisabled: { color: WAITING_GREY, textDecorationLine: 'none' },
  anotherNumber: { marginTop: 16, paddingVertical: 6, paddingHorizontal: 12 },
  anotherNumberText: { color: FACEBOOK_BLUE, fontSize: 15, textDecorationLine: 'underline' },
});
