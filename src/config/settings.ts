/*
 * The business profile shown on the information page. Compiled in like Config; this module
 * imports nothing outside src/config.
 */
import type { ImageSourcePropType } from 'react-native';

import { Config, developerUrl } from './index';

/**
 * Limits the icons an entry may name; a further network needs its icon added here before an entry
 * with it compiles.
 */
type IoniconName = 'logo-facebook' | 'logo-instagram' | 'logo-whatsapp';

export type BusinessPlace = {
  /** The text shown. */
  details: string;
  /**
   * Decimal degrees, negative to the south and west, as in `Config.location`.
   */
  location: { latitude: number; longitude: number };
};

export type SocialEntry = {
  /** The text shown. */
  name: string;
  icon: IoniconName;
  /** The address opened: a web page or a messenger address. */
  url: string;
};

/**
 * Two independent halves: the business itself and the studio that built the app.
 */
export type BusinessSettings = {
  aboutUs: {
    name: string;
    description: string;
    background: ImageSourcePropType;
    address: BusinessPlace[];
    /** Numbers as dialled inside the country. */
    phones: string[];
    email: string[];
    social: SocialEntry[];
  };
  aboutDev: {
    description: string;
    /**
     * Filled from `developerUrl`, so a build can change it through EXPO_PUBLIC_DEVELOPER_URL.
     */
    url: string;
    /** The developer's street address. */
    addess: string;
    city: string;
  };
};

/**
 * The number in `phones` with the country code 591 in front and no plus sign, as WhatsApp links
 * expect. The two are written separately, so a new number has to be changed in both places.
 */
const whatsappNumber = '59176543210';

/**
 * Built while the module loads, reading `Config.images.banner` and `developerUrl` at that moment.
 * `index.ts` should therefore not import this module back: in such a cycle `Config` could still be
 * unset here.
 */
export const Settings: BusinessSettings = {
  aboutUs: {
    name: '',
    description:
      'Korvel es una pizzería familiar de Santa Cruz de la Sierra. Desde 2012 preparamos nuestras pizzas con masa ' +
      'fresca del día, salsa de tomate de la casa y quesos de productores del oriente boliviano.\n' +
      'Pide a domicilio o recoge tu pedido en la sucursal más cercana.',
    background: Config.images.banner,
    address: [
      {
        details: 'Calle 24 de Septiembre 150, frente a la plaza principal',
        location: { latitude: -17.783799, longitude: -63.182131 },
      },
      {
        details: 'Av. San Martín 455, Equipetrol',
        location: { latitude: -17.768611, longitude: -63.196389 },
      },
    ],
    phones: ['76543210'],
    email: ['contacto@korvel.bo'],
    social: [
      { name: 'Facebook', icon: 'logo-facebook', url: 'https://www.facebook.com/korvelpizzeria' },
      { name: 'Instagram', icon: 'logo-instagram', url: 'https://www.instagram.com/korvelpizzeria' },
      { name: 'WhatsApp', icon: 'logo-whatsapp', url: `whatsapp://send?phone=${whatsappNumber}` },
    ],
  },
  aboutDev: {
    description: 'Aplicación desarrollada por Ostrel, estudio de software de Santa Cruz.',
    url: developerUrl,
    addess: 'Av. Cristo Redentor 2450, Edificio Torre Norte, piso 3',
    city: 'Santa Cruz de la Sierra, Santa Cruz, Bolivia',
  },
};
