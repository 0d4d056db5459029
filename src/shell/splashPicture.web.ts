import type { ImageSourcePropType } from 'react-native';

/**
 * The page paints this file before any script runs (`public/index.html`), and the browser holds
 * it from then: the app's splash and its cover draw the same file, so it is fetched once.
 */
export const splashPicture: ImageSourcePropType = { uri: '/splash.jpg' };
