import type { ComponentType, Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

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
export type EmailInputComponent = ComponentType<EmailInputProps>;
