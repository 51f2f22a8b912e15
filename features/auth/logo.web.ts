import type { ImageSource } from 'expo-image';

// Served as it is from public/ at a fixed address, so the page preloads it with the bundle.
export const logo: ImageSource = { uri: '/images/logo.png', width: 360, height: 360 };
