import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { TOAST_TYPE, type LoaderHost } from '../core/services';
import { colors } from '../platform/theme/colors';
import { LiveRegion } from '../platform/accessibility';

let loaderVisible = false;
const listeners = new Set<() => void>();

// The one loading flag; every overlay drawn (root and each open modal) follows it.
export const loaderState: LoaderHost = {
  setLoader(visible: boolean) {
    if (visible === loaderVisible) return;
    loaderVisible = visible;
    listeners.forEach((listener) => listener());
  },
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function LoaderOverlay() {
  const visible = useSyncExternalStore(subscribe, () => loaderVisible);
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="loader" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.lightBlue} />
    </View>
  );
}

// The hub's toast carries refusals and successes alike, so it is drawn neutral; a message of up to three
// lines is read whole.
function MessageToast({ text1, onPress }: ToastConfigParams<unknown>) {
  return (
    <Pressable testID="toast" onPress={onPress} style={styles.toast}>
      <Text style={styles.toastText} numberOfLines={3}>
        {text1}
      </Text>
    </Pressable>
  );
}

const toastConfig: ToastConfig = { [TOAST_TYPE]: (params) => <MessageToast {...params} /> };

// What must stay above whatever is open: drawn in the root and again inside every open modal, whose
// window (phones) or portal (web) would otherwise cover it. The newest mounted toast host shows the toasts.
export function Overlays() {
  return (
    <>
      <LoaderOverlay />
      <LiveRegion>
        <Toast config={toastConfig} />
      </LiveRegion>
    </>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.3)',
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 1000,
  },
  toast: {
    width: 340,
    maxWidth: '92%',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(40,40,40,0.95)',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  toastText: { color: colors.white, fontSize: 14, lineHeight: 20 },
});
