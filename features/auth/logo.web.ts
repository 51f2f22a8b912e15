import type { ImageSourcePropType } from 'react-native';

// The copy in public/, named by its MD5, so the page fetches it early and hosts may cache it for good.
export const logo: ImageSourcePropType = {
  uri: '/images/logo.8758aa9e2088803aca13e0cbf7ef6a87.png',
  width: 360,
  height: 360,
};
