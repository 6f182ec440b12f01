import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Overlays } from '../app/overlays';

type Props = {
  visible: boolean;
  // The device's back action (Android back, Escape on the web).
  onRequestClose: () => void;
  // A tap on the dimmed area around the content; without it such a tap does nothing.
  onBackdropPress?: () => void;
  animationType?: 'none' | 'slide' | 'fade';
  // The dimmed area: its size, colour and where it places the content (the whole window by default).
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

// Every modal of the app: a transparent window with the loader and the toasts drawn above its content.
export function AppModal({ visible, onRequestClose, onBackdropPress, animationType = 'fade', style, testID, children }: Props) {
  return (
    <Modal testID={testID} visible={visible} transparent animationType={animationType} onRequestClose={onRequestClose}>
      <View style={style ?? styles.fill}>
        {onBackdropPress ? (
          <Pressable testID="modal-backdrop" importantForAccessibility="no" accessible={false} style={StyleSheet.absoluteFill} onPress={onBackdropPress} />
        ) : null}
        {children}
      </View>
      {/* Gone as soon as the modal closes, so a toast shown then goes to the host beneath, not the fading one. */}
      {visible ? <Overlays /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
