import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchTarget } from './TouchTarget';
import { useControlValue } from '../platform/accessibility';

type Props = {
  // The control's fixed name.
  label: string;
  onPress: () => void;
  picture: ReactNode;
  // The picture's smaller side, which the touch area grows from.
  drawn: number;
  // Read after the name, where the text alone says too little ("3 comments" beside "3").
  value?: string;
  // What the control shows beside its picture: a count, a dial code.
  text: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  textFirst?: boolean;
};

// A control that keeps its fixed name while it shows a changing text. Only the picture is the named button;
// the text beside it answers taps too but is read as plain text after the name, so the button's name never
// leaves out words it shows (speech control users say what they see).
export function ButtonWithText({ label, onPress, picture, drawn, value, text, textStyle, style, textFirst }: Props) {
  const spoken = useControlValue(value ?? '');
  const button = (
    <TouchTarget key="button" drawn={drawn} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} {...(value ? spoken.props : null)}>
      {picture}
      {value ? spoken.node : null}
    </TouchTarget>
  );
  const shown = (
    <Pressable key="text" accessible={false} tabIndex={-1} onPress={onPress} hitSlop={6}>
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
  return <View style={[styles.row, style]}>{textFirst ? [shown, button] : [button, shown]}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
