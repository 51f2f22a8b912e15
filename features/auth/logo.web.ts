import type { ImageSourcePropType } from 'react-native';

import webLogo from '@/assets/images/logo.web.json';

// The logo's data address (npm run images), so it comes inside the sign-in screen's script and
// costs no request of its own.
export const logo: ImageSourcePropType = { ...webLogo, width: 360, height: 360 };
