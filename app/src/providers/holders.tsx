/*
 * Creates the app's state holders as one set and hands them to components through a React context.
 * HoldersProvider keeps the set, useHolders fetches it, and the hooks at the end each pick one
 * holder and subscribe to it. The context value stays the same object, so changes inside a holder
 * reach components through its notifications and not through the context.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';

import { useHolder } from '@/hooks/use_holder';

import { AnnouncementProvider } from './announcement_provider';
import { BottomBarProvider } from './bottom_bar_provider';
import { CustomEmailProvider } from './custom_email_provider';
import { ServiceStatusProvider } from './service_status_provider';
import { SettingProvider } from './settings_provider';
import { UnseenCountsProvider } from './unseen_counts_provider';

export type Holders = {
  customEmail: CustomEmailProvider;
  settings: SettingProvider;
  bottomBar: BottomBarProvider;
  announcements: AnnouncementProvider;
  serviceStatus: ServiceStatusProvider;
  unseenCounts: UnseenCountsProvider;
};

/**
 * Each call builds a new, independent set, so tests that call it share no holder state.
 */
export function createHolders(): Holders {
  return {
    customEmail: new CustomEmailProvider(),
    settings: new SettingProvider(),
    bottomBar: new BottomBarProvider(),
    announcements: new AnnouncementProvider(),
    serviceStatus: new ServiceStatusProvider(),
    unseenCounts: new UnseenCountsProvider(),
  };
}

/**
 * Null marks a missing provider, which useHolders turns into an error.
 */
const HoldersContext = createContext<Holders | null>(null);

// Makes the holders reachable below it for the whole run. Tests may pass their own.
export function HoldersProvider({ holders, children }: { holders?: Holders; children: ReactNode }) {
  // The initialiser runs on the first render only: the set survives later renders, and a different
  // `holders` prop passed afterwards has no effect.
  const [value] = useState(() => holders ?? createHolders());
  return <HoldersContext.Provider value={value}>{children}</HoldersContext.Provider>;
}

// The holders without subscribing: for handlers and effects that only act on them.
export function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders needs a HoldersProvider above it');
  return holders;
}

// Each of these re-renders the calling component when that holder notifies.
export const useCustomEmailProvider = () => useHolder(useHolders().customEmail);
/**
 * Being hooks, these must be called during render; a handler that needs a holder uses a set
 * obtained earlier from useHolders.
 */
export const useSettingProvider = () => useHolder(useHolders().settings);
export const useBottomBarProvider = () => useHolder(useHolders().bottomBar);
export const useAnnouncementProvider = () => useHolder(useHolders().announcements);
export const useServiceStatusProvider = () => useHolder(useHolders().serviceStatus);
export const useUnseenCountsProvider = () => useHolder(useHolders().unseenCounts);
