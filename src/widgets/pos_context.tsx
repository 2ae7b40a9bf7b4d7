// The central state reaches every screen through this one context. Records change in place, so
// the hook subscribes to the provider's change signal and keeps its version counter as state:
// every notifyListeners() re-renders the components that called usePOS().
//
// Plain state rather than an external-store subscription on purpose: a signal given inside an
// input event still redraws at once, but the signals of one piece of work done outside events
// (a checkout empties the cart, recounts the outbox and signals again, then the receipt opens)
// make one redraw together instead of a full redraw each.
import { createContext, useContext, useEffect, useState } from 'react';
import type { POSProvider } from '../providers/pos_provider';

export const POSContext = createContext<POSProvider | null>(null);

export function usePOS(): POSProvider {
  const pos = useContext(POSContext);
  if (!pos) throw new Error('usePOS() needs a POSContext.Provider above it');
  const [, setVersion] = useState(pos.version);
  useEffect(() => {
    const onChange = () => setVersion(pos.version);
    pos.addListener(onChange);
    // A signal given between the render and this subscription.
    onChange();
    return () => pos.removeListener(onChange);
  }, [pos]);
  return pos;
}
