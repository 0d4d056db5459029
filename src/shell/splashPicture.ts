import type { ImageSourcePropType } from 'react-native';

/** The splash picture, the asset "images/sayartaw.jpg". */
export const splashPicture: ImageSourcePropType = require('../../assets/images/sayartaw.jpg');
