import type { ImageSource } from 'expo-image';

// The phone bundles the logo; the browser takes it from its host (see logo.web.ts). It is drawn
// by `npm run images` at 360 pixels, the size of its 120 points on a 3× screen.
export const logo: ImageSource = require('@/public/images/logo.png');
