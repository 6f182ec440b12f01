import * as Notifications from 'expo-notifications';
import type { PushPermission, PushService } from './types';

export const push: PushService = {
  async getPermission(): Promise<PushPermission> {
    const { status } = await Notifications.getPermissionsAsync();
    return status as PushPermission;
  },
  async requestPermission(): Promise<PushPermission> {
    const { status } = await Notifications.requestPermissionsAsync();
    return status as PushPermission;
  },
  // The platform's own device token (FCM on Android, APNs on iOS).
  async getToken(): Promise<string> {
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },
};
