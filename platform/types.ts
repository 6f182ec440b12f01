import type { ComponentType, ReactNode, Ref } from 'react';
import type { ImageProps, StyleProp, TextInput, TextInputProps, TextStyle, ViewStyle } from 'react-native';

// The shapes each platform module has on phones and in the browser alike.

export type PushPermission = 'granted' | 'denied' | 'undetermined';

export type Subscription = { remove(): void };

/** The data fields of a push message as they arrived: outside input, read defensively. */
export type PushData = Record<string, unknown>;

export type PushMessage = { title: string; text: string; data: PushData };

/** How a notification received while the app runs is displayed. */
export type PushDisplay = { channelId: string; sound: string };

export type PushService = {
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
  /** A token that replaces the one handed out before. */
  onTokenChange(listener: (token: string) => void): Subscription;
  /** After a sign-out: a token the server retires with the session is replaced, through onTokenChange. */
  renewToken(): Promise<void>;
  /** After a sign-in: a stream the server held back while no session held the token opens now. */
  signedIn(): void;
  /** Creates the notification channel (Android) that foreground displays use. */
  createChannel(channelId: string): Promise<void>;
  /**
   * The one handler for notifications received while the app runs: it tells how each is displayed, or
   * null for not at all. Registering replaces the handler before; `remove` clears only its own.
   */
  setForegroundHandler(handler: (message: PushMessage) => PushDisplay | null): Subscription;
  /** The member opened a notification; the listener gets its data fields. */
  addOpenedListener(listener: (data: PushData) => void): Subscription;
  /** The data of the notification the app was last opened by in this run, if any. */
  getLaunchData(): Promise<PushData | null>;
};

export type EmailInputProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'> & { ref?: Ref<TextInput> };

export type DateFieldProps = {
  // "YYYY-MM-DD", or "" while none is chosen.
  value: string;
  // Called with the confirmed date as "YYYY-MM-DD"; only dates between minDate and maxDate can be chosen.
  onChange: (date: string) => void;
  minDate: string;
  maxDate: string;
  placeholder: string;
  accessibilityLabel: string;
  // The id of the visible label that names the field in the browser.
  labelledBy?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  placeholderTextColor?: string;
  testID?: string;
};
export type DateFieldComponent = ComponentType<DateFieldProps>;

export type ImageSource = 'Camera' | 'Gallery';

// "granted"; "blocked" (refused for good); "unavailable" (no such facility); "denied" (may still be asked).
export type PermissionState = 'granted' | 'blocked' | 'unavailable' | 'denied';

export type PickedImage = {
  // Where the picture lies: a local file on phones, an object URL in the browser.
  path: string;
  width: number;
  height: number;
  // Bytes, when the platform tells.
  size?: number;
};

export type CropRect = { originX: number; originY: number; width: number; height: number };

export type ImagePickerService = {
  // Phones crop in the system picker; the browser's file input cannot, so the app's own crop step follows.
  cropsItself: boolean;
  getPermission(source: ImageSource): Promise<PermissionState>;
  requestPermission(source: ImageSource): Promise<PermissionState>;
  // False when the settings page cannot be opened.
  openSettings(): Promise<boolean>;
  // Null when the member backs out; throws NotAPictureError for a file that is no picture.
  launch(source: ImageSource, fixedSize: boolean): Promise<PickedImage | null>;
  // Cuts the rectangle out of a picked picture as a JPEG (800 by 800 with a fixed size).
  cut(image: PickedImage, rect: CropRect, fixedSize: boolean): Promise<PickedImage>;
  // Lets go of a picked picture that will not be used.
  discard(image: PickedImage): void;
  // Adds the picture as a multipart file part named "test.jpg" of type "image/jpeg".
  appendPicture(form: FormData, name: string, path: string): Promise<void>;
};

export class NotAPictureError extends Error {}

export type SelectOption = { label: string; value: number | string };

export type SelectProps = {
  options: readonly SelectOption[];
  value: number | string;
  onChange: (value: number | string) => void;
  accessibilityLabel: string;
  // The id of the visible label that names the field in the browser.
  labelledBy?: string;
  testID?: string;
};

// A delivered position, in degrees; `heading` is null when the device gives none.
export type Position = { latitude: number; longitude: number; heading: number | null };

export type PositionWatch = { remove(): void };

export type LocationService = {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  // False when the settings page cannot be opened.
  openSettings(): Promise<boolean>;
  // Asked when the prompt to open the settings is about to show; false keeps it away.
  claimSettingsPrompt(): boolean;
  // A continuous watch with the position service's own defaults.
  watchPosition(onPosition: (position: Position) => void): Promise<PositionWatch>;
};

// One member drawn on the map, its position already checked.
export type MapMarker = { key: string; latitude: number; longitude: number; title: string; profile_pic: string };

export type MapRegion = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

export type MembersMapProps = {
  initialRegion: MapRegion;
  markers: readonly MapMarker[];
  onMarkerPress: (marker: MapMarker) => void;
};
export type MembersMapComponent = ComponentType<MembersMapProps>;

export type LazyImageComponent = ComponentType<ImageProps>;

export type AccessibilityService = {
  // Speaks a short message through the screen reader without moving the focus, where no live region does.
  announce(message: string): void;
  // Draws a ring around whatever the keyboard focuses; where nothing takes keyboard focus there is nothing to do.
  showFocusRing(): void;
  // Props that let Space press a control that is not a button (a tab), as Enter already does on the web.
  spacePresses(onPress: () => void): object;
};

// What a control says after its fixed name (a count): `props` go on the control, `node` is drawn beside it.
export type ControlValue = { props: object; node: ReactNode };
export type UseControlValue = (text: string) => ControlValue;
// Props that take a view and all inside it out of screen readers and the keyboard while `hidden`.
export type HiddenWhile = (hidden: boolean) => object;

// Wraps text that screen readers read out by themselves whenever it changes (the toasts).
export type LiveRegionProps = { children: ReactNode };
// Holds the keyboard focus of an open dialog: it moves in when the dialog opens, stays inside while it is
// open and goes back where it was when it closes.
export type DialogFocusProps = {
  children: ReactNode;
  // Escape on a keyboard; dialogs drawn in a Modal get it from the Modal instead.
  onEscape?: () => void;
};

/** The browser's own history of this page, as far as the app walks it; phones have none. */
export type BrowserHistory = {
  /** Where the page stands in its history, or null where that cannot be told. */
  position(): number | null;
  /** Steps back and settles once the page has followed. */
  back(steps: number): Promise<void>;
  /** Settles once the page has followed the next step of its history (at once where there is none). */
  nextStep(): Promise<void>;
};

export type AppShellService = {
  // Installs the service worker that keeps the app's own files for offline and quick starts, where there is one.
  start(): void;
  // Deletes the members' pictures that the device keeps (at sign-out).
  forgetPictures(): Promise<void>;
};

export type GestureRootProps = { children: ReactNode };
// The root under which the signed-in area's gestures are recognised.
export type GestureRootComponent = ComponentType<GestureRootProps>;
