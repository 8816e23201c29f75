// Puts the white notification icon (one PNG per screen density, drawn by scripts/make-images.mjs)
// and its accent colour into the Android project, under the resource names that Firebase
// messaging's manifest entries point at: @drawable/notification_icon, @color/notification_icon_color.
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

module.exports = function withNotificationIcon(config, { folder, color }) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const source = resolve(mod.modRequest.projectRoot, folder, `drawable-${density}.png`);
        if (!existsSync(source)) throw new Error(`withNotificationIcon: falta ${source} (npm run images)`);
        const target = join(res, `drawable-${density}`);
        mkdirSync(target, { recursive: true });
        copyFileSync(source, join(target, 'notification_icon.png'));
      }
      return mod;
    },
  ]);
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'notification_icon_color', value: color });
    return mod;
  });
};
