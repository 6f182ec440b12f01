import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Overlays } from './overlays';
import { DialogFocus } from '../platform/dialogFocus';

type Props = {
  visible: boolean;
  // The device's back action (Android back, Escape on the web).
  onRequestClose: () => void;
  // A tap on the dimmed area around the content; without it such a tap does nothing.
  onBackdropPress?: () => void;
  animationType?: 'none' | 'slide' | 'fade';
  // The dimmed area: its size, colour and where it places the content (the whole window by default).
  style?: StyleProp<ViewStyle>;
  // What screen readers call the dialog.
  accessibilityLabel: string;
  testID?: string;
  children: ReactNode;
};

// Every modal of the app: a transparent window, announced as a dialog that holds the keyboard focus while
// open, with the loader and the toasts drawn above its content.
export function AppModal({ visible, onRequestClose, onBackdropPress, animationType = 'fade', style, accessibilityLabel, testID, children }: Props) {
  return (
    <Modal testID={testID} visible={visible} transparent animationType={animationType} onRequestClose={onRequestClose} aria-label={accessibilityLabel}>
      <DialogFocus>
        <View style={style ?? styles.fill}>
          {onBackdropPress ? (
            // A tap target only: the keyboard closes a dialog with Escape, so the backdrop is no tab stop.
            <Pressable
              testID="modal-backdrop"
              importantForAccessibility="no"
              accessible={false}
              tabIndex={-1}
              style={StyleSheet.absoluteFill}
              onPress={onBackdropPress}
            />
          ) : null}
          {children}
        </View>
        {/* Gone as soon as the modal closes, so a toast shown then goes to the host beneath, not the fading one. */}
        {visible ? <Overlays /> : null}
      </DialogFocus>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
