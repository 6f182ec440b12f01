import Toast from 'react-native-toast-message';
import type { Devices } from '../core/devices';
import { accessibility } from '../platform/accessibility';
import { appShell } from '../platform/appShell';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { push } from '../platform/push';
import { store } from '../platform/store';

// The platform's modules, as the core's hub and stores use them.
export const platformDevices: Devices = { store, dialogs, accessibility, device, push, appShell, toast: Toast };
