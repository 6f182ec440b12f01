import React, { useCallback, type Ref } from 'react';
import { TextInput } from 'react-native';
import type { EmailInputProps } from './types';

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

// A text input that asks for the e-mail keyboard: an `<input type="email">` would drop blanks the member
// typed before the form's own check sees them.
export function EmailInput({ ref, ...props }: EmailInputProps) {
  const setRef = useCallback(
    (node: TextInput | null) => {
      const element = node as unknown as { setAttribute?: (name: string, value: string) => void } | null;
      element?.setAttribute?.('inputmode', 'email');
      assignRef(ref, node);
    },
    [ref],
  );
  return <TextInput autoCapitalize="none" autoCorrect={false} autoComplete="email" {...props} ref={setRef} />;
}
