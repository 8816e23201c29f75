/*
 * Turns the table of calling codes into a sorted list of Spanish country names and offers it as a
 * searchable list behind a flag button. `countryOptions` builds that list once for the whole
 * module, and the component narrows it with `filterCountries` as the search text changes. The
 * choice itself is not stored here: a tap on a row reports the country through `onSelect`, and the
 * flag changes only when the parent passes a new `countryCode`.
 */
import countries from 'i18n-iso-countries';
import spanish from 'i18n-iso-countries/langs/es.json';
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '@/config';
import { Icon } from '@/platform/icons';

import { callingCodes } from '@/lib/callingCodes';

// Must run before the first `countryOptions` call: `getName` finds nothing in a language that is
// not registered, so each country would be dropped and the empty list would stay cached.
countries.registerLocale(spanish);

export type CountryOption = {
  /** Two-letter ISO code, e.g. "BO". */
  code: string;
  /** Name in Spanish. */
  name: string;
  /** Calling code as digits without "+", e.g. "591". */
  callingCode: string;
  flag: string;
};

/** The flag emoji of a two-letter country code (a pair of regional indicator symbols). */
export function flagEmoji(code: string): string {
  // Digits, accented letters or another length have no place in the arithmetic below, so they get
  // a white flag.
  if (!/^[A-Za-z]{2}$/.test(code)) return '🏳️';
  // "A" (65) lands on 0x1f1e6, the first regional indicator. For "BO", B (66) gives 0x1f1e7 and O
  // (79) gives 0x1f1f4, and the two together are drawn as one flag. Upper-casing first brings "bo"
  // to the same result.
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

/**
 * One array for all callers, handed out without copying: sorting or changing it in place would
 * change it for everyone.
 */
let cached: CountryOption[] | undefined;

/**
 * Every country with a calling code, named in Spanish and sorted by name. Each country has one
 * calling code here (countries sharing a numbering plan, like those under +1, give that code).
 */
export function countryOptions(): CountryOption[] {
  // The list is built and sorted on the first call only. Sorting by Spanish rules keeps names with
  // an accented initial next to the plain letter instead of after "z".
  cached ??= Object.entries(callingCodes)
    .flatMap(([code, callingCode]) => {
      const name = countries.getName(code, 'es');
      // An empty array adds nothing in `flatMap`, so a code without a Spanish name is left out and
      // the sort can rely on `name` being there.
      return name ? [{ code, name, callingCode, flag: flagEmoji(code) }] : [];
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'es'));
  return cached;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replacement
 * removes the marks: "Perú" becomes "peru" and "España" becomes "espana". Names and typed text
 * both pass through here, so accents and capitals make no difference to the search.
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Countries whose name, code or calling code matches what was typed. */
export function filterCountries(options: CountryOption[], query: string): CountryOption[] {
  // Trimming comes before the plus is removed, because the pattern looks for it only at the very
  // start: " +591 " becomes "591".
  const wanted = fold(query.trim()).replace(/^\+/, '');
  // Blank text or a lone "+" leaves nothing to look for and gives the full list, as the same
  // array.
  if (!wanted) return options;
  // A name matches anywhere, the two-letter code only as a whole and the calling code from its
  // beginning. So "de" finds Alemania by its code, and "59" finds 591 while "91" does not. Matches
  // keep the order of `options`; they are not ranked.
  return options.filter((option) => fold(option.name).includes(wanted) || option.code.toLowerCase() === wanted || option.callingCode.startsWith(wanted));
}

export type CountryPickerProps = {
  /** Two-letter code of the country shown. */
  countryCode: string;
  /**
   * Gets the whole option, calling code included, and is called even when the country already
   * shown is tapped again.
   */
  onSelect: (country: CountryOption) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Shows the flag of the chosen country; a tap opens the list of countries to pick another. */
export function CountryPicker({ countryCode, onSelect, style, testID = 'country-picker' }: CountryPickerProps) {
  // The sheet fills the modal up to the top edge of the screen, so the inset is added to its
  // padding: an inset of 47 gives 62.
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const options = useMemo(() => countryOptions(), []);
  // `options` keeps its identity between renders, so the filter runs again only when the text
  // changes.
  const shown = useMemo(() => filterCountries(options, query), [options, query]);
  // Undefined for a code that is not in the list; the accessibility label then falls back to the
  // code, and the flag is drawn from `countryCode` without needing a match.
  const current = options.find((option) => option.code === countryCode);

  // Shared by the close button, a chosen row and the system's request to close, such as Android's
  // back button. Clearing the text here makes the next opening start with the full list.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`País: ${current?.name ?? countryCode}`}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[styles.trigger, style]}>
        <Text style={styles.triggerFlag} testID={`${testID}-flag`}>
          {flagEmoji(countryCode)}
        </Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        {open ? (
          <View style={[styles.sheet, { paddingTop: insets.top + 15 }]} testID={`${testID}-list`}>
            <View style={styles.header}>
              <Text style={styles.title}>Elige tu país</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={close} hitSlop={10}>
                <Icon name="ios-close-circle-outline" size={30} color={Config.color.textPrimary} />
              </Pressable>
            </View>
            <TextInput style={styles.search} placeholder="Buscar país o código" value={query} onChangeText={setQuery} autoCorrect={false} />
            <FlatList
              data={shown}
              keyExtractor={(item) => item.code}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  testID={`country-${item.code}`}
                  style={({ pressed }) => [styles.row, item.code === countryCode && styles.rowChosen, pressed && styles.pressed]}
                  onPress={() => {
                    close();
                    // `item` is the object from the shared list, not a copy, so the receiver must
                    // not modify it.
                    onSelect(item);
                  }}>
                  <Text style={styles.rowFlag}>{item.flag}</Text>
                  <Text style={styles.rowName} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.rowCode}>+{item.callingCode}</Text>
                </Pressable>
              )}
            />
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { height: 40, alignItems: 'center', justifyContent: 'center' },
  triggerFlag: { fontSize: 24 },
  sheet: { flex: 1, backgroundColor: 'white' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 15, paddingBottom: 10 },
  title: { fontSize: 20, fontWeight: 'bold', color: Config.color.textPrimary },
  search: {
    marginHorizontal: 15,
    marginBottom: 10,
    height: 40,
    borderWidth: 2,
    borderColor: Config.color.textMuted,
    borderRadius: 5,
    paddingHorizontal: 10,
    fontSize: 15,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Config.color.backgroundText,
  },
  rowChosen: { backgroundColor: Config.color.background },
  pressed: { opacity: 0.6 },
  rowFlag: { fontSize: 24, width: 40 },
  rowName: { flex: 1, fontSize: 16, color: Config.color.textPrimary },
  rowCode: { fontSize: 15, color: Config.color.secondaryOnLight, marginLeft: 10 },
});
