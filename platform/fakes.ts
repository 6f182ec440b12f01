import React from 'react';
import { Pressable, Text } from 'react-native';
import { withinDays } from '../core/dates';
import { NotAPictureError, type CropRect, type DateFieldProps, type ImageSource, type PermissionState, type PickedImage, type Position, type PushData, type PushDisplay, type PushMessage, type PushService } from './types';

// Test stand-ins for the platform modules: an in-memory store that can be told to fail, a push service
// that yields a chosen token, an image picker that answers as told, and a date field set directly.
export const fakeStore = {
  items: new Map<string, string>(),
  failing: false,
  reset() {
    this.items.clear();
    this.failing = false;
  },
  async getItem(key: string): Promise<string | null> {
    if (this.failing) throw new Error('store unavailable');
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.items.delete(key);
  },
};

type PushHandler = Parameters<PushService['setForegroundHandler']>[0];

// Records what the app registers and displays; `receive` and `open` play the push service's part.
export const fakePush = {
  token: '' as string,
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  launchData: null as PushData | null,
  foreground: null as PushHandler | null,
  opened: new Set<(data: PushData) => void>(),
  tokenListeners: new Set<(token: string) => void>(),
  channels: [] as string[],
  displayed: [] as { message: PushMessage; display: PushDisplay }[],
  reset() {
    this.token = '';
    this.permission = 'granted';
    this.launchData = null;
    this.foreground = null;
    this.opened.clear();
    this.tokenListeners.clear();
    this.channels = [];
    this.displayed = [];
    this.renewals = 0;
    this.signIns = 0;
  },
  async getPermission() {
    return this.permission;
  },
  async requestPermission() {
    return this.permission;
  },
  async getToken() {
    if (!this.token) throw new Error('no token');
    return this.token;
  },
  onTokenChange(listener: (token: string) => void) {
    this.tokenListeners.add(listener);
    return { remove: () => void this.tokenListeners.delete(listener) };
  },
  renewals: 0,
  async renewToken() {
    this.renewals += 1;
  },
  signIns: 0,
  signedIn() {
    this.signIns += 1;
  },
  async createChannel(channelId: string) {
    this.channels.push(channelId);
  },
  setForegroundHandler(handler: PushHandler) {
    this.foreground = handler;
    return {
      remove: () => {
        if (this.foreground === handler) this.foreground = null;
      },
    };
  },
  addOpenedListener(listener: (data: PushData) => void) {
    this.opened.add(listener);
    return { remove: () => void this.opened.delete(listener) };
  },
  async getLaunchData() {
    return this.launchData;
  },
  // A push arriving while the app runs.
  receive(message: PushMessage) {
    const display = this.foreground?.(message);
    if (display) this.displayed.push({ message, display });
  },
  // The member opening a notification.
  open(data: PushData) {
    this.opened.forEach((listener) => listener(data));
  },
};

export const fakeDevice = {
  type: 'ANDROID' as 'ANDROID' | 'IOS',
  isIOS: false,
  isAndroid: true,
  launchScreenHidden: 0,
  hideLaunchScreen() {
    this.launchScreenHidden += 1;
  },
  exitApp() {},
  origin(): string | null {
    return null;
  },
};

// A date field that tests set with `fireEvent(field, 'change', 'YYYY-MM-DD')`; like the real ones, it
// does not take a day outside its range.
export function FakeDateField(props: DateFieldProps) {
  const { value, placeholder, minDate, maxDate, onChange, accessibilityLabel, testID } = props;
  return React.createElement(
    Pressable,
    {
      accessibilityRole: 'button',
      accessibilityLabel,
      testID,
      minDate,
      maxDate,
      onChange: (next: string) => {
        if (withinDays(next, minDate, maxDate)) onChange(next);
      },
    } as object,
    React.createElement(Text, null, value || placeholder),
  );
}
type Launch = PickedImage | null | 'not-a-picture' | 'fail';

export const fakeImagePicker = {
  cropsItself: true,
  permission: { Camera: 'granted', Gallery: 'granted' } as Record<ImageSource, PermissionState>,
  afterRequest: 'granted' as PermissionState,
  settingsOpen: true,
  picked: { path: 'file:///picked.jpg', width: 400, height: 300, size: 50_000 } as Launch,
  // What the picker was asked, in order: "get Camera", "request Gallery", "settings", "launch Camera", "cut", "discard".
  calls: [] as string[],
  lastCut: null as { rect: CropRect; fixedSize: boolean } | null,
  cutSize: 40_000,
  reset() {
    this.cropsItself = true;
    this.permission = { Camera: 'granted', Gallery: 'granted' };
    this.afterRequest = 'granted';
    this.settingsOpen = true;
    this.picked = { path: 'file:///picked.jpg', width: 400, height: 300, size: 50_000 };
    this.calls = [];
    this.lastCut = null;
    this.cutSize = 40_000;
  },
  async getPermission(source: ImageSource) {
    this.calls.push(`get ${source}`);
    return this.permission[source];
  },
  async requestPermission(source: ImageSource) {
    this.calls.push(`request ${source}`);
    return this.afterRequest;
  },
  async openSettings() {
    this.calls.push('settings');
    return this.settingsOpen;
  },
  async launch(source: ImageSource, fixedSize: boolean): Promise<PickedImage | null> {
    this.calls.push(`launch ${source}${fixedSize ? ' 800' : ''}`);
    if (this.picked === 'not-a-picture') throw new NotAPictureError();
    if (this.picked === 'fail') throw new Error('picker failed');
    return this.picked;
  },
  async cut(image: PickedImage, rect: CropRect, fixedSize: boolean): Promise<PickedImage> {
    this.calls.push('cut');
    this.lastCut = { rect, fixedSize };
    return { path: 'blob:cropped', width: rect.width, height: rect.height, size: this.cutSize };
  },
  discard(image: PickedImage) {
    this.calls.push(`discard ${image.path}`);
  },
  async appendPicture(form: FormData, name: string, path: string) {
    form.append(name, new Blob([path], { type: 'image/jpeg' }), 'test.jpg');
  },
};

type Watcher = (position: Position) => void;

// A position service whose permission answers as told; `deliver` hands a position to every running watch.
export const fakeLocation = {
  permission: 'granted' as PermissionState,
  afterRequest: 'granted' as PermissionState,
  settingsOpen: true,
  // As in the browser: the settings prompt once, then never again.
  promptOnce: false,
  prompted: false,
  // What the service was asked, in order: "get", "request", "settings", "watch", "end".
  calls: [] as string[],
  watchers: new Set<Watcher>(),
  reset() {
    this.permission = 'granted';
    this.afterRequest = 'granted';
    this.settingsOpen = true;
    this.promptOnce = false;
    this.prompted = false;
    this.calls = [];
    this.watchers.clear();
  },
  async getPermission() {
    this.calls.push('get');
    return this.permission;
  },
  async requestPermission() {
    this.calls.push('request');
    return this.afterRequest;
  },
  async openSettings() {
    this.calls.push('settings');
    return this.settingsOpen;
  },
  claimSettingsPrompt() {
    if (this.promptOnce && this.prompted) return false;
    this.prompted = true;
    return true;
  },
  async watchPosition(onPosition: Watcher) {
    this.calls.push('watch');
    this.watchers.add(onPosition);
    return {
      remove: () => {
        this.calls.push('end');
        this.watchers.delete(onPosition);
      },
    };
  },
  deliver(position: Position) {
    for (const watcher of [...this.watchers]) watcher(position);
  },
};

// Records what would be spoken to the screen reader.
export const fakeAccessibility = {
  announced: [] as string[],
  focusRings: 0,
  reset() {
    this.announced = [];
    this.focusRings = 0;
  },
  announce(message: string) {
    this.announced.push(message);
  },
  showFocusRing() {
    this.focusRings += 1;
  },
  // Phones: Space is no key of theirs.
  spacePresses() {
    return {};
  },
};

// Counts what the app asks of the web shell.
export const fakeAppShell = {
  started: 0,
  picturesForgotten: 0,
  reset() {
    this.started = 0;
    this.picturesForgotten = 0;
  },
  start() {
    this.started += 1;
  },
  async forgetPictures() {
    this.picturesForgotten += 1;
  },
};
