import type { ExpoConfig } from 'expo/config';

// Build settings are fixed when the bundle is built. They come from EXPO_PUBLIC_ variables
// (inlined into the bundle by the bundler); the defaults point at the reference backend here.
const API_BASE = process.env.EXPO_PUBLIC_API_BASE ?? 'http://localhost:8000/api';
const AUTH_PAGE_URL = process.env.EXPO_PUBLIC_AUTH_PAGE_URL ?? 'http://localhost:8000/';

// A release build (APP_ENV=production, or a cloud build's production profile) must use https.
const release =
  process.env.APP_ENV === 'production' || process.env.EAS_BUILD_PROFILE === 'production';

if (release) {
  for (const [name, value] of [
    ['EXPO_PUBLIC_API_BASE', API_BASE],
    ['EXPO_PUBLIC_AUTH_PAGE_URL', AUTH_PAGE_URL],
  ] as const) {
    if (!value.startsWith('https://')) {
      throw new Error(`${name} must be an https:// address for a production build (got ${value})`);
    }
  }
}

const config: ExpoConfig = {
  name: 'Tavrindo',
  slug: 'tavrindo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'tavrindo',
  userInterfaceStyle: 'light',
  android: {
    package: 'in.tavrindo.app',
    // The launcher cuts both layers to its shape; the mark stays inside the part every shape
    // keeps. The monochrome layer is what Android 13 and later tint for themed icons.
    adaptiveIcon: {
      foregroundImage: './assets/images/android-icon-foreground.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
      backgroundColor: '#1E66F5',
    },
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ],
    // Asked for by the project template and by libraries, but used by no screen: the overlay of
    // development builds, vibration, and the image cache's network watcher (which does without).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  ios: {
    bundleIdentifier: 'in.tavrindo.app',
  },
  experiments: {
    // Route paths written in the code are checked by tsc against the files in routes/.
    typedRoutes: true,
    // On the web, modules are grouped by the set of routes that use them, so a route loads only
    // the code it runs rather than one chunk of everything two routes share.
    chunking: { mode: 'granular' },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The favicon is public/favicon.ico (npm run images), served as it is.
  },
  plugins: [
    // On the web each route's code is a chunk of its own, loaded the first time the router asks
    // for it (the first screen's chunks are in the entry bundle's file, see metro.config.js). The
    // phone loads one bundle.
    ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false } }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#F5F8FC',
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Tavrindo uses your location to show skilled workers near you and to place your worker profile on the map.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tavrindo lets you pick photos of your work for your worker profile.',
        cameraPermission: 'Tavrindo lets you take photos of your work for your worker profile.',
        // Photos only: no recording, so no microphone.
        microphonePermission: false,
      },
    ],
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
  ],
};

export default config;
