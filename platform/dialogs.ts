import { Alert } from 'react-native';
import type { Dialog } from '../core/devices';

type Host = (dialog: Dialog) => void;
let host: Host | null = null;

// Dialogs are drawn by the app's own host, because react-native-web has no alert of its own.
export const dialogs = {
  registerHost(next: Host | null): void {
    host = next;
  },
  show(dialog: Dialog): void {
    if (host) host(dialog);
    else Alert.alert(dialog.title, dialog.message, dialog.buttons, { cancelable: false });
  },
};
