import React from 'react';
import { TextInput } from 'react-native';
import type { EmailInputProps } from './types';

// An e-mail field: the phone's e-mail keyboard, the text exactly as typed.
export function EmailInput(props: EmailInputProps) {
  return <TextInput autoCapitalize="none" autoCorrect={false} autoComplete="email" {...props} keyboardType="email-address" />;
}
