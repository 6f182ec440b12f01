import { Platform } from 'react-native';

// The faces are system faces: iOS has the SF family built in, elsewhere the platform's sans-serif stands in.
const sans = Platform.select({ ios: 'System', android: 'sans-serif', default: 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif' });
const sansDisplay = Platform.select({ ios: 'System', android: 'sans-serif-light', default: sans });

export const fonts = {
  SFProDisplayRegular: sansDisplay,
  SFProTextRegular: sans,
  SFProTextBold: Platform.select({ android: 'sans-serif-medium', default: sans }),
} as const;
