import type { ImageSourcePropType } from 'react-native';

// Drawn by `npm run images` at 360 pixels, the size of its 120 points on a 3× screen. The phone
// bundles it; the web build carries it as a data address (see logo.web.ts).
export const logo: ImageSourcePropType = require('@/assets/images/logo.png');
