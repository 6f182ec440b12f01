import React, { type ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { accessibility } from '../platform/accessibility';

type ListProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

// The row that holds a screen's tabs; screen readers count the tabs in it and say which is selected.
export function TabList({ style, children }: ListProps) {
  return (
    <View role="tablist" style={style}>
      {children}
    </View>
  );
}

type TabProps = {
  selected: boolean;
  onPress: () => void;
  // For a tab that shows only a picture.
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

export function Tab({ selected, onPress, accessibilityLabel, style, testID, children }: TabProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={accessibilityLabel}
      // The state for phones and tests, the attribute for the browser, which reads only aria-selected.
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      {...accessibility.spacePresses(onPress)}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
