import { useCallback, useRef } from 'react';

// Runs a send action only when the previous one has finished, so a double tap sends once.
export function useSendOnce(): (action: () => Promise<void>) => Promise<void> {
  const sending = useRef(false);
  return useCallback(async (action: () => Promise<void>) => {
    if (sending.current) return;
    sending.current = true;
    try {
      await action();
    } finally {
      sending.current = false;
    }
  }, []);
}
