// What the core asks of the device. The platform's modules provide it; the app hands them over at start,
// so the core never reaches down into a device itself.

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type DialogButton = { text: string; style?: 'default' | 'cancel'; onPress?: () => void };
export type Dialog = { title: string; message: string; buttons: DialogButton[] };

export type ToastShown = { type: string; text1: string; position?: 'top' | 'bottom'; visibilityTime?: number; onPress?: () => void };

export type Devices = {
  store: KeyValueStore;
  dialogs: { show(dialog: Dialog): void };
  accessibility: { announce(message: string): void };
  // The server knows two kinds of device; `origin` is the server's address on the web, null on phones.
  device: { type: 'ANDROID' | 'IOS'; origin(): string | null };
  // `signedIn` wakes a device's push stream, which waits while no session holds its token.
  push: { renewToken(): Promise<void>; signedIn(): void };
  appShell: { forgetPictures(): Promise<void> };
  // Calls back each time the device reports a connection (and once at once when it has one); returns the unsubscribe.
  connection: { onConnected(listener: () => void): () => void };
  // The toast facility whose host the app's overlays draw.
  toast: { show(toast: ToastShown): void; hide(): void };
};

const installed: { devices: Devices | null } = { devices: null };

export function installDevices(devices: Devices): void {
  installed.devices = devices;
}

export function devices(): Devices {
  if (!installed.devices) throw new Error('The device modules are handed over at start, before any request.');
  return installed.devices;
}
