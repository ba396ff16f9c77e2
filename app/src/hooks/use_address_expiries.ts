import { useEffect, useState } from 'react';

import { getPreferences } from '@/platform/preferences';
import { readExpiries } from '@/utility/expiry';

const TICK_MS = 60_000;

// The stored expiries, read again whenever the address list changes (a creation writes the new
// address's expiry before it lists the address), and the time they are measured against, moved
// on every minute so that "expires in …" and "expired" follow the clock on a screen left open.
export function useAddressExpiries(emails: readonly string[]): {
  expiries: Record<string, string>;
  now: Date;
} {
  const [expiries, setExpiries] = useState<Record<string, string>>({});
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    let live = true;
    getPreferences().then(
      (prefs) => {
        if (!live) return;
        setExpiries(readExpiries(prefs));
        setNow(new Date());
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [emails]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return { expiries, now };
}
