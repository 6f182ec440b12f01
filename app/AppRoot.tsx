/*
 * Mounts the whole app: the safe-area provider, the navigation container, and beside it the hosts
 * for messages, dialogs and overlays. Wiring runs during the first render, before any child
 * renders, and the effects after mounting start the platform services. The push token travels
 * through `AppServices.device_token`, a shared field that `fetchToken` and the token-change
 * listener both write, so the latest write wins.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServices } from '../core/services';
import { accessibility } from '../platform/accessibility';
import { appShell } from '../platform/appShell';
import { device } from '../platform/device';
import { push } from '../platform/push';
import { MessageModal } from './MessageModal';
import { DialogHost } from './DialogHost';
import { RootNavigator } from './Navigators';
import { linking, navigationRef, noteState, startAtSignIn } from './navigation';
import { loaderState, Overlays } from '../components/overlays';
import { wireApp } from './start';

export const appName = { name: 'mirelo', displayName: 'mirelo' } as const;

/**
 * Failures end here, so callers can drop the promise with `void` without an unhandled rejection.
 */
async function fetchToken(): Promise<void> {
  try {
    AppServices.device_token = await push.getToken();
  } catch {
    // No token yet: sign-in sends "" and nothing is shown.
  }
}

/**
 * An existing grant goes straight to the token and shows no prompt; otherwise the token is fetched
 * only if the user grants the request.
 */
async function checkPermission(): Promise<void> {
  try {
    if ((await push.getPermission()) === 'granted') return fetchToken();
    if ((await push.requestPermission()) === 'granted') await fetchToken();
  } catch {
    // A refused request ends the permission path quietly.
  }
}

// Browsers, like iPhones, ask for notification permission; Android delivers without asking.
const asksPermission = !device.isAndroid;

export function AppRoot() {
  const shown = useRef(false);

  // A state initializer runs once, while rendering. In an effect this would come after the
  // children had already mounted without it.
  useState(() => {
    wireApp();
    startAtSignIn();
    AppServices.registerLoader(loaderState);
  });

  useEffect(() => accessibility.showFocusRing(), []);

  // Without braces, the call's result reaches React as the effect's cleanup; a braced body would
  // drop it.
  useEffect(() => appShell.start(), []);

  useEffect(() => {
    // A token the push service replaces later (the browser's channel re-registers) is the one sent next.
    const tokens = push.onTokenChange((token) => {
      AppServices.device_token = token;
    });
    if (asksPermission) {
      void checkPermission();
      void fetchToken();
    } else {
      void fetchToken();
    }
    return () => tokens.remove();
  }, []);

  // The ref makes this run once per mount, even if the container reports ready again, and changing
  // it causes no render.
  const onReady = () => {
    if (shown.current) return;
    shown.current = true;
    if (asksPermission) void checkPermission();
    else void fetchToken().then(fetchToken);
  };

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} linking={linking} onReady={onReady} onStateChange={noteState} documentTitle={{ formatter: () => 'Mirelo' }}>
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
