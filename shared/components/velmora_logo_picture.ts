import type { ImageSourcePropType } from 'react-native';

// React Native bundles only statically required assets, so the packaged
// picture is a `require` instead of a path looked up at run time.
export const PACKAGED_LOGO: ImageSourcePropType = require('../../assets/images/app_logo.png');
