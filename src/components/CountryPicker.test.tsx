/*
 * Checks the country data by itself, then the picker rendered on top of it. The data checks call
 * the real `countryOptions` and `filterCountries`, so the names come from the Spanish locale that
 * the component's module registers when it is imported. The component check walks through one
 * whole choice, from opening the list to its closing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { callingCodes } from '@/lib/callingCodes';
import { countryOptions, CountryPicker, filterCountries, flagEmoji } from './CountryPicker';

describe('country data', () => {
  it('names countries in Spanish with digit-only calling codes and flags', () => {
    const options = countryOptions();
    expect(options.find((o) => o.code === 'BO')).toEqual({ code: 'BO', name: 'Bolivia', callingCode: '591', flag: '🇧🇴' });
    expect(options.find((o) => o.code === 'DE')?.name).toBe('Alemania');
    expect(options.length).toBeGreaterThan(200);
    expect(options.every((o) => /^\d{1,3}$/.test(o.callingCode))).toBe(true);
  });

  it.each([
    ['peru', ['PE']],
    ['+591', ['BO']],
    ['br', ['BR']],
  ])('"%s" finds %j among the first matches', (query, codes) => {
    // `arrayContaining` lets further matches through: "br" is also part of names such as
    // "Gibraltar", so the presence of the code is checked, not its rank.
    expect(filterCountries(countryOptions(), query).map((o) => o.code)).toEqual(expect.arrayContaining(codes));
  });

  it('has the calling code of every country that libphonenumber-js knows, and no other country', () => {
    // Comparing whole maps catches a missing country, an extra one and a calling code that
    // differs.
    const fromLibrary = Object.fromEntries(getCountries().map((code) => [code, getCountryCallingCode(code)]));
    expect(callingCodes).toEqual(fromLibrary);
  });

  it('draws a neutral flag for a code that is not two letters', () => {
    // The second character is a zero, not the letter O.
    expect(flagEmoji('B0')).toBe('🏳️');
  });
});

describe('CountryPicker', () => {
  it('shows the given flag and hands over the chosen country, then closes', () => {
    const onSelect = jest.fn();
    render(<CountryPicker countryCode="BO" onSelect={onSelect} />);
    expect(screen.getByTestId('country-picker-flag')).toHaveTextContent('🇧🇴');
    fireEvent.press(screen.getByTestId('country-picker'));
    fireEvent.changeText(screen.getByPlaceholderText('Buscar país o código'), 'chile');
    fireEvent.press(screen.getByTestId('country-CL'));
    expect(onSelect).toHaveBeenCalledWith({ code: 'CL', name: 'Chile', callingCode: '56', flag: '🇨🇱' });
    // The list is rendered only while open, so its absence proves that the picker closed itself.
    expect(screen.queryByTestId('country-picker-list')).toBeNull();
  });
});
