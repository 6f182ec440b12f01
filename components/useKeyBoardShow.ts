import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

// True while the keyboard is hidden, false while it is shown.
export function useKeyBoardShow(): boolean {
  const [keyBoardShow, setKeyBoardShow] = useState(true);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyBoardShow(false));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyBoardShow(true));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return keyBoardShow;
}
