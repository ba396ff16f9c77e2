import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/providers/change_notifier';

// Re-renders the calling component whenever `holder` notifies, and returns the holder itself so
// that its fields are read fresh at every render.
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
