import { Dimensions } from 'react-native';

const window = Dimensions.get('window');

// Taken once at start, as the layouts expect.
export const screenDimensions = {
  screen_width: window.width,
  screen_height: window.height,
} as const;
