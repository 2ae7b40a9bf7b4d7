// The central state reaches every screen through this one context. Records change in place, so
// the hook subscribes to the provider's change signal and uses its version counter as the
// snapshot: every notifyListeners() re-renders the components that called usePOS().
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { POSProvider } from '../providers/pos_provider';

export const POSContext = createContext<POSProvider | null>(null);

export function usePOS(): POSProvider {
  const pos = useContext(POSContext);
  if (!pos) throw new Error('usePOS() needs a POSContext.Provider above it');
  const subscribe = useCallback(
    (onChange: () => void) => {
      pos.addListener(onChange);
      return () => pos.removeListener(onChange);
    },
    [pos],
  );
  const version = useCallback(() => pos.version, [pos]);
  useSyncExternalStore(subscribe, version, version);
  return pos;
}
