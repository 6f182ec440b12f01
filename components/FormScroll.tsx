/*
 * Wraps a form in a scroll view and reacts to the keyboard opening by asking that view, through a
 * ref, to bring the focused text field into sight. The listener lives from mount to unmount.
 */
import React, { useEffect, useRef, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, type StyleProp, type ViewStyle } from 'react-native';

// Room kept between the focused field and the keyboard.
export const KEYBOARD_EXTRA = 90;

type Props = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Describes the one scroll view method used below, with the method optional so that a platform
 * lacking it is simply skipped.
 */
type KeyboardScroller = { scrollResponderScrollNativeHandleToKeyboard?: (node: unknown, extra: number, preventNegative: boolean) => void };

// The scroll area of every form: when the keyboard opens, the focused field moves above it.
export function FormScroll({ children, contentContainerStyle, style, testID }: Props) {
  const scroll = useRef<ScrollView>(null);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      const focused = TextInput.State.currentlyFocusedInput();
      if (!focused) return;
      // The last argument stops the view from scrolling to a negative offset, which would pull a
      // field near the top downwards.
      (scroll.current as unknown as KeyboardScroller | null)?.scrollResponderScrollNativeHandleToKeyboard?.(focused, KEYBOARD_EXTRA, true);
    });
    return () => shown.remove();
  }, []);

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView ref={scroll} testID={testID} style={style} contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
