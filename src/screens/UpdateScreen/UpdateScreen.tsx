/*
 * Draws a fixed, centred column of picture, message and button, with no props and no state. Its
 * one way out is the press, which hands `developerUrl` to `openUrl`; nothing here changes
 * afterwards, so the screen stays until whoever rendered it replaces it.
 */
import { Button, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Config, developerUrl, packagedImages } from '@/config';
import { openUrl } from '@/platform/linking';

/** Tells the customer that this version can no longer be used; the button opens the developer's page. */
export function UpdateScreen() {
  // The top edge is left out, so this view adds no padding of its own there.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <View style={styles.column}>
        <Image source={packagedImages.user} style={styles.picture} />
        <Text style={styles.text}>
          Se ha realizado una actualización con cambios importantes en la aplicación, para poder usarla te pedimos que realices una actualización.
        </Text>
        <View style={styles.button}>
          <Button title="Update" onPress={() => openUrl(developerUrl)} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The radius of 40 is half of the 80 by 80 picture, which makes it a circle; the three change
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 3,
    borderStyle: 'dotted',
    borderColor: 'white',
    marginTop: 20,
    marginBottom: 30,
  },
  text: { textAlign: 'justify' },
  button: { marginTop: 20 },
});
