import React, { useId } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { AppStyles } from '../platform/theme/AppStyles';

export type FieldName = {
  // The visible label's id: the browser names the field by it.
  id: string;
  text: string;
  // Spread on the field: the label's id for the browser and Android, its words for iOS.
  field: { 'aria-labelledby': string; accessibilityLabel: string };
  // The same for the platform's drop-down and date fields.
  control: { labelledBy: string; accessibilityLabel: string };
};

// One name per visible label of a form, so each field is read out by the label shown above it rather than
// by its placeholder (gone once typed into). Ids are unique even with several forms mounted at once.
export function useFieldLabels<T extends string>(...texts: T[]): Record<T, FieldName> {
  const base = `field${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const names = {} as Record<T, FieldName>;
  texts.forEach((text, index) => {
    const id = `${base}-${index}`;
    names[text] = { id, text, field: { 'aria-labelledby': id, accessibilityLabel: text }, control: { labelledBy: id, accessibilityLabel: text } };
  });
  return names;
}

export function FieldLabel({ name, style }: { name: FieldName; style?: StyleProp<TextStyle> }) {
  return (
    <Text nativeID={name.id} style={style ?? AppStyles.bluelabel}>
      {name.text}
    </Text>
  );
}
