import type { ComponentType, Ref } from 'react';
import type { ImageProps, TextInput, TextInputProps } from 'react-native';

// The shapes each platform module has on phones and in the browser alike.

export type PushPermission = 'granted' | 'denied' | 'undetermined';

export type PushService = {
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
};

export type EmailInputProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'> & { ref?: Ref<TextInput> };
export type EmailInputComponent = ComponentType<EmailInputProps>;

export type LazyImageComponent = ComponentType<ImageProps>;
