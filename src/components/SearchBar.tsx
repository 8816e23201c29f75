import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Config } from '@/config';
import { Icon } from '@/platform/icons';

export type SearchBarProps = {
  placeholder?: string;
  /** The text shown; without it the bar keeps its own. */
  value?: string;
  /** Called with the whole text on every change, and with "" when the X empties it. */
  onChangeText?: (text: string) => void;
  /** Called by the X once the text has been emptied. */
  onCancel?: () => void;
  /** Colour of the search icon and the X. */
  iconColor?: string;
  testID?: string;
};

/**
 * Search field with a search icon at its left and an X at its right end. It does not take
 * focus by itself; a tap on the bar outside the field does nothing.
 */
export function SearchBar({ placeholder, value, onChangeText, onCancel, iconColor = Config.color.primary, testID = 'search-bar' }: SearchBarProps) {
  const [ownText, setOwnText] = useState('');
  const text = value ?? ownText;

  const change = (next: string) => {
    if (value === undefined) setOwnText(next);
    onChangeText?.(next);
  };

  return (
    <View style={styles.bar} testID={testID}>
      <Icon name="search" size={20} color={iconColor} />
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel={placeholder ?? 'Buscar'}
        style={styles.input}
        value={text}
        placeholder={placeholder}
        placeholderTextColor={Config.color.textMutedOnLight}
        onChangeText={change}
        autoFocus={false}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        underlineColorAndroid="transparent"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Borrar búsqueda"
        testID={`${testID}-clear`}
        hitSlop={8}
        onPress={() => {
          change('');
          onCancel?.();
        }}>
        <Icon name="close" size={22} color={iconColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    marginHorizontal: 10,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: 'white',
  },
  // The text keeps clear of the field's own edges, which the web draws as a focus outline.
  input: { flex: 1, height: '100%', fontSize: 15, marginHorizontal: 8, paddingHorizontal: 8, color: Config.color.textPrimary },
});
