import { contrastRatio as contrast } from '@/testing/contrast';

import { Config, MainStyle, textShade } from './index';

const { color } = Config;
const white = '#FFFFFF';

describe('the theme', () => {
  test.each<[string, string, string, number]>([
    // text token, the ground it is used on, the ground's name, threshold
    ['primaryOnLight', color.primaryOnLight, white, 4.5],
    ['primaryOnLight', color.primaryOnLight, color.background, 4.5],
    ['textMutedOnLight', color.textMutedOnLight, white, 4.5],
    ['textMutedOnLight', color.textMutedOnLight, color.background, 4.5],
    ['secondaryOnLight', color.secondaryOnLight, white, 4.5],
    ['secondaryOnLight', color.secondaryOnLight, color.background, 4.5],
    ['dangerOnLight', color.dangerOnLight, white, 4.5],
    ['dangerOnLight', color.dangerOnLight, color.background, 4.5],
    // Text on the brand's yellow: buttons, active tabs, badges, the header and the splash.
    ['textPrimary', color.textPrimary, color.primary, 4.5],
    ['menuText', color.menuText, color.menu, 4.5],
    ['backgroundSplashText', color.backgroundSplashText, color.backgroundSplash, 4.5],
  ])('%s (%s) on %s reaches %d:1', (_, text, ground, threshold) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(threshold);
  });

  test('the brand colours stay as they are; the text shades are darker twins of them', () => {
    expect([color.primary, color.textMuted, color.secondary, color.background]).toEqual(['#fbbc00', '#AFADAD', '#8C8C8C', '#F2F2F2']);
    // The accent itself as text would not do: this is why the shades exist.
    expect(contrast(color.primary, white)).toBeLessThan(2);
    expect(contrast(color.textMuted, white)).toBeLessThan(3);
    // Same hue as the accent: red to green in the same proportion.
    const rg = (hex: string) => parseInt(hex.slice(1, 3), 16) / parseInt(hex.slice(3, 5), 16);
    expect(rg(color.primaryOnLight)).toBeCloseTo(rg(color.primary), 1);
  });

  test('muted text styles use the readable shade', () => {
    expect(MainStyle.textMuted.color).toBe(color.textMutedOnLight);
    // Inputs keep their light border.
    expect(MainStyle.input.borderColor).toBe(color.textMuted);
  });
});

describe('textShade', () => {
  test.each<[string, string]>([
    [Config.color.primary, Config.color.primaryOnLight],
    ['#FBBC00', Config.color.primaryOnLight],
    [Config.color.textMuted, Config.color.textMutedOnLight],
    [Config.color.secondary, Config.color.secondaryOnLight],
    // Colours outside the theme's light ones are the caller's choice and stay.
    ['#3b5998', '#3b5998'],
    [Config.color.textPrimary, Config.color.textPrimary],
  ])('%s is written as %s', (accent, text) => {
    expect(textShade(accent)).toBe(text);
  });
});
