import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServices } from '../core/services';
import { device } from '../platform/device';
import { push } from '../platform/push';
import { MessageModal } from './MessageModal';
import { DialogHost } from './DialogHost';
import { RootNavigator } from './Navigators';
import { linking, navigationRef } from './navigation';
import { loaderState, Overlays } from './overlays';

export const appName = { name: 'mirelo', displayName: 'mirelo' } as const;

async function fetchToken(): Promise<void> {
  try {
    AppServices.device_token = await push.getToken();
  } catch {
    // No token yet: sign-in sends "" and nothing is shown.
  }
}

async function checkPermission(): Promise<void> {
  try {
    if ((await push.getPermission()) === 'granted') return fetchToken();
    if ((await push.requestPermission()) === 'granted') await fetchToken();
  } catch {
    // A refused request ends the permission path quietly.
  }
}

export function AppRoot() {
  const shown = useRef(false);

  useState(() => AppServices.registerLoader(loaderState));

  useEffect(() => {
    if (device.isIOS) {
      void checkPermission();
      void fetchToken();
    } else {
      void fetchToken();
    }
  }, []);

  const onReady = () => {
    if (shown.current) return;
    shown.current = true;
    if (device.isIOS) void checkPermission();
    else void fetchToken().then(fetchToken);
  };

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} linking={linking} onReady={onReady} documentTitle={{ formatter: () => 'Mirelo' }}>
          <RootNavigator />
        </NavigationContainer>
        <MessageModal />
        <DialogHost />
        <Overlays />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
