// The installed app's icons, all drawn from the app's logo (static/image/store-logo.svg, which the
// favicon is drawn from too) at build time into the build's
// root: the plain ones for the manifest, a maskable one whose safe zone the accent fills, and the
// home-screen icon for iOS (/image/apple-touch-icon.png, which the page links).
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

const ACCENT = '#ff8901';

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    // the page links /static/favicon.ico already, drawn by scripts/make-favicon.ts
    transparent: { sizes: [64, 192, 512], favicons: [] },
    maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: ACCENT } },
    apple: { sizes: [180], padding: 0.3, resizeOptions: { background: ACCENT } },
    assetName: (type, size) =>
      type === 'apple' ? 'apple-touch-icon.png' : `${type === 'maskable' ? 'maskable-icon' : 'pwa'}-${size.width}x${size.height}.png`,
  },
  images: ['static/image/store-logo.svg'],
});
