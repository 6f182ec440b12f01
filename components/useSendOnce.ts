import { useCallback, useRef } from 'react';

type Send = (action: () => Promise<void>) => Promise<void>;

// Runs a send action for a key only when the previous one for that key has finished, so a double tap on
// one row sends once while another row's tap still goes.
export function useSendOncePer(): (key: string, action: () => Promise<void>) => Promise<void> {
  const sending = useRef(new Set<string>());
  return useCallback(async (key: string, action: () => Promise<void>) => {
    if (sending.current.has(key)) return;
    sending.current.add(key);
    try {
      await action();
    } finally {
      sending.current.delete(key);
    }
  }, []);
}

// Runs a send action only when the previous one has finished, so a double tap sends once.
export function useSendOnce(): Send {
  const once = useSendOncePer();
  return useCallback((action: () => Promise<void>) => once('', action), [once]);
}
