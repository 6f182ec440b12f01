/*
 * Draws the dialogs that other code opens through the platform's `dialogs` module. While mounted,
 * the component is registered there as host, and each dialog it receives joins the end of a queue
 * whose head is on screen. Pressing a button removes the head and runs that button's callback,
 * after which the next dialog, if there is one, appears.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppModal } from '../components/AppModal';
import type { Dialog } from '../core/devices';
import { dialogs } from '../platform/dialogs';
import { colors } from '../platform/theme/colors';

// Shows one dialog at a time; a tap outside does nothing.
export function DialogHost() {
  const [queue, setQueue] = useState<Dialog[]>([]);

  useEffect(() => {
    // The updater form is needed because this function is registered once and would otherwise keep
    // seeing the first, empty queue. Two dialogs opened together go from [] to [a] to [a, b].
    dialogs.registerHost((dialog) => setQueue((q) => [...q, dialog]));
    return () => dialogs.registerHost(null);
  }, []);

  // Hooks must stay above this point, since an empty queue returns early.
  const dialog = queue[0];
  if (!dialog) return null;
  const close = (onPress?: () => void) => {
    // Removal is requested before the callback runs, so a callback that throws still leaves the
    // dialog closed.
    setQueue((q) => q.slice(1));
    onPress?.();
  };
  // Escape and Android's back press the cancel button, or the only button there is; otherwise a choice is needed.
  const dismiss = dialog.buttons.find((button) => button.style === 'cancel') ?? (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined);
  // Captions serve as React keys, so the buttons of one dialog need different texts.
  return (
    <AppModal testID="dialog-host" visible animationType="none" onRequestClose={() => (dismiss ? close(dismiss.onPress) : undefined)} style={styles.backdrop} accessibilityLabel={dialog.title}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button) => (
            <Pressable key={button.text} accessibilityRole="button" onPress={() => close(button.onPress)} style={styles.button}>
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancel]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: 300, maxWidth: '90%' },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 10, color: '#000' },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.lightBlueText, fontWeight: 'bold', fontSize: 14 },
  cancel: { color: colors.diffGreyText },
});
