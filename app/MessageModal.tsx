/*
 * Shows one modal whose content comes from other code through the shared `modalHost.modal`, which
 * is filled in when this component mounts. `show` replaces the content and opens it; `hide` closes
 * it and can take a callback that runs once the closing has been rendered.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppModal } from '../components/AppModal';
import { AppConfig } from '../core/config';
import { modalHost } from '../components/modalHost';

export function MessageModal() {
  const [modalVisible, setModalVisible] = useState(false);
  const [Msg, setMsg] = useState<ReactNode>('');
  const [dismissable, setDismissable] = useState(false);
  const afterHide = useRef<(() => void)[]>([]);
  // A ref, because `show` and `hide` are created once and would see `modalVisible` as false for
  // good.
  const shown = useRef(false);

  useEffect(() => {
    modalHost.modal = {
      show(content, options) {
        shown.current = true;
        setMsg(content);
        setDismissable(options?.dismissable === true);
        setModalVisible(true);
      },
      hide(then) {
        // With nothing shown, no render would follow to run the callback, so it runs at once.
        if (!shown.current) {
          then?.();
          return;
        }
        shown.current = false;
        if (then) afterHide.current.push(then);
        setModalVisible(false);
        setMsg('');
      },
    };
  }, []);

  // It has no dependency list, so it runs after each render. `splice(0)` empties the list before
  // the callbacks start, so none runs twice.
  useEffect(() => {
    if (modalVisible) return;
    const waiting = afterHide.current.splice(0);
    waiting.forEach((then) => then());
  });

  // Escape and Android's back close it as its close control does; a tap beside it only where its content allows.
  const close = () => modalHost.modal?.hide();
  return (
    <AppModal testID="message-modal" visible={modalVisible} onRequestClose={close} onBackdropPress={dismissable ? close : undefined} style={styles.backdrop} accessibilityLabel={AppConfig.app_name}>
      <View style={styles.box}>{Msg}</View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.8)', justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 10, padding: 20, width: '86%' },
});
