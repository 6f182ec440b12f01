import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store; the session lives in the page's local storage.
export const store = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};
