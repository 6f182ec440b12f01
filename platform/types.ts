import type { ComponentType, Ref } from 'react';
import type { StyleProp, TextInput, TextInputProps, TextStyle, ViewStyle } from 'react-native';

// The shapes each platform module has on phones and in the browser alike.

export type PushPermission = 'granted' | 'denied' | 'undetermined';

export type PushService = {
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
};

export type EmailInputProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'> & { ref?: Ref<TextInput> };
export type EmailInputComponent = ComponentType<EmailInputProps>;

export type DateFieldProps = {
  // "YYYY-MM-DD", or "" while none is chosen.
  value: string;
  // Called with the confirmed date as "YYYY-MM-DD"; only dates between minDate and maxDate can be chosen.
  onChange: (date: string) => void;
  minDate: string;
  maxDate: string;
  placeholder: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  placeholderTextColor?: string;
  testID?: string;
};
export type DateFieldComponent = ComponentType<DateFieldProps>;
