export { colors } from './colors';
export { fonts } from './fonts';
export { screenDimensions } from './screenDimensions';
export { AppStyles } from './AppStyles';
export { images } from './images';
