import NetInfo from '@react-native-community/netinfo';
import { AppServices } from '../core/services';
import { isRecord } from '../core/guards';

export const OFFLINE_TEXT = 'Please check your internet connection.';

// One connectivity query before sending; an unknown state counts as connected.
export async function checkOnline(): Promise<boolean> {
  let connected: boolean | null | undefined = true;
  try {
    connected = (await NetInfo.fetch())?.isConnected;
  } catch {
    connected = true;
  }
  if (connected === false) {
    AppServices.showToast(OFFLINE_TEXT);
    return false;
  }
  return true;
}

// The server's own words for a refusal, when it sent any.
export function toastMessage(answer: { message?: unknown } | undefined): void {
  if (answer && typeof answer.message === 'string') AppServices.showToast(answer.message);
}

// The one plain-object test, with the members loosely typed, as answers are read field by field.
export const isObject = (value: unknown): value is Record<string, any> => isRecord(value);
