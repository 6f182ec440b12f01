import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';
import type { LoaderHost } from '../core/services';
import { colors } from '../core/theme/colors';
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

// What must stay above whatever is open: drawn in the root and again inside every open modal, whose
// window (phones) or portal (web) would otherwise cover it. The newest mounted toast host shows the toasts.
export function Overlays() {
  return (
    <>
      <LoaderOverlay />
      <LiveRegion>
        <Toast />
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
});
