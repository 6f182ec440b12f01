import NetInfo from '@react-native-community/netinfo';
import Toast from 'react-native-toast-message';
import type { Devices } from '../core/devices';
import { accessibility } from '../platform/accessibility';
import { appShell } from '../platform/appShell';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { push } from '../platform/push';
import { store } from '../platform/store';

const connection: Devices['connection'] = {
  onConnected: (listener) =>
    NetInfo.addEventListener((state) => {
      if (state.isConnected) listener();
    }),
};

// The platform's modules, as the core's hub and stores use them.
export const platformDevices: Devices = { store, dialogs, accessibility, device, push, appShell, connection, toast: Toast };
