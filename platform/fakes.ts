import React from 'react';
import { Pressable, Text } from 'react-native';
import { withinDays } from '../core/dates';
import type { DateFieldProps } from './types';

// Test stand-ins for the platform modules: an in-memory store that can be told to fail, a push
// service that yields a chosen token, and a date field set directly.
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

export const fakePush = {
  token: '' as string,
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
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
