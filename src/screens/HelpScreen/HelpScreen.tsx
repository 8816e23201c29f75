/*
 * Draws a scrolling page of business information in titled sections, taking its texts and lists
 * from Settings and the two privacy addresses from the configuration. Each list entry becomes a
 * Link whose address is built on the spot: a map page for a place, tel: for a phone, mailto: for
 * an e-mail, and the entry's own address for a social network. Nothing is fetched and no state is
 * kept, so the page has no loading or error view.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Link, LINK_COLOR } from '@/components/Link';
import { Spacer } from '@/components/Spacer';
import { accountDeletionUrl, Config, privacyPolicyUrl } from '@/config';
import { Settings } from '@/config/settings';
import { windowWidth } from '@/lib/window';
import { Icon } from '@/platform/icons';

import { mapPlaceUrl } from './mapPlace';

/**
 * The frame shared by all sections. Children are optional, and a list with no entries leaves just
 * the title.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

/** The business's information page: everything comes from the compiled-in Settings. */
export function HelpScreen() {
  // Both parts are read directly, with no fallback, so Settings must hold every field and list
  // used below.
  const { aboutUs, aboutDev } = Settings;
  // List keys join the index and the text, so two equal entries, say the same phone listed twice,
  // still get different keys. The index alone would do for these fixed lists.
  return (
    <ScrollView style={styles.screen} testID="help-screen">
      <Image source={aboutUs.background} style={styles.banner} resizeMode="cover" />
      <Section title="Sobre nosotros">
        <Text style={styles.detail}>{aboutUs.description}</Text>
      </Section>
      <Section title="Donde nos encuentras">
        {aboutUs.address.map((place, i) => (
          <Link key={`${i}-${place.details}`} url={mapPlaceUrl(place.location)}>
            {place.details}
          </Link>
        ))}
      </Section>
      <Section title="Telefonos de contacto">
        <View style={styles.row}>
          {aboutUs.phones.map((phone, i) => (
            <Link key={`${i}-${phone}`} url={`tel:${phone}`}>
              {phone}
            </Link>
          ))}
        </View>
      </Section>
      <Section title="Redes sociales">
        <View style={styles.row}>
          {aboutUs.social.map((entry, i) => (
            <Link key={`${i}-${entry.name}`} url={entry.url}>
              <Icon name={entry.icon} size={15} color={LINK_COLOR} /> {entry.name}
            </Link>
          ))}
        </View>
      </Section>
      <Section title="Correo electrónico">
        {aboutUs.email.map((address, i) => (
          <Link key={`${i}-${address}`} url={`mailto:${address}`}>
            {address}
          </Link>
        ))}
      </Section>
      <Section title="Privacidad">
        <Link url={privacyPolicyUrl} testID="help-privacy">
          Política de privacidad
        </Link>
        <Link url={accountDeletionUrl} testID="help-account-deletion">
          Cómo eliminar tu cuenta
        </Link>
      </Section>
      <Section title="Acerca del desarrollador">
        <Text style={styles.detail}>{aboutDev.description}</Text>
        <View style={styles.centred}>
          <Link url={aboutDev.url} size={20} color={Config.color.primaryOnLight}>
            Más información
          </Link>
          <Spacer height={10} />
          <Text style={styles.detail}>{aboutDev.addess}</Text>
          <Text style={styles.city}>{aboutDev.city}</Text>
          <Spacer height={30} />
        </View>
      </Section>
    </ScrollView>
  );
}

/**
 * The window width is taken when the styles are created, so the banner and sections keep that
 * width afterwards. A row neither wraps nor shows its overflow: phones or social links that do not
 * fit on one line are cut off at the edge, which matters when entries are added to Settings.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Config.color.background },
  banner: { width: windowWidth, height: 300 },
  section: { width: windowWidth, backgroundColor: '#FFFFFF', marginBottom: 2, padding: 10 },
  title: { fontWeight: 'bold', fontSize: 16, marginBottom: 5 },
  detail: { color: Config.color.secondaryOnLight, fontSize: 16, textAlign: 'justify' },
  row: { flexDirection: 'row', flexWrap: 'nowrap', overflow: 'hidden' },
  centred: { alignItems: 'center' },
  city: { color: Config.color.secondaryOnLight, fontSize: 13 },
});
