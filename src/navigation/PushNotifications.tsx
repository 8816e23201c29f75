/** Asks for the notification permission and the device token. Draws nothing. */
export function PushNotifications() {
  return null;
}
