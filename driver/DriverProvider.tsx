/*
 * Fetches the driver's profile at mount and shares it through a context, along with the functions
 * that change it. They all write one state: refresh from a new fetch, setOnline from the answer to
 * its call, and setProfile from a profile the caller already has, so a screen that saves needn't
 * fetch again.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getDriverProfile, setDriverOnline } from '../core/endpoints';
import type { DriverProfile } from '../core/records';

/** `undefined`: not loaded yet; `null`: the last fetch failed (no profile). */
export type HeldProfile = DriverProfile | null | undefined;

type DriverValue = {
  profile: HeldProfile;
  setProfile: (profile: DriverProfile) => void;
  /**
   * Never rejects: a failed fetch ends as a null profile.
   */
  refresh: () => Promise<void>;
  /**
   * Rejects when the call fails and leaves the profile as it was, so the caller has to handle the
   * error.
   */
  setOnline: (isOnline: boolean) => Promise<void>;
};

const DriverContext = createContext<DriverValue | null>(null);

export function DriverProvider({ children }: { children: ReactNode }) {
  const [profile, setProfileState] = useState<HeldProfile>(undefined);

  const refresh = useCallback(async () => {
    try {
      setProfileState(await getDriverProfile());
    } catch {
      setProfileState(null);
    }
  }, []);

  const setOnline = useCallback(async (isOnline: boolean) => {
    setProfileState(await setDriverOnline(isOnline));
  }, []);

  const setProfile = useCallback((next: DriverProfile) => setProfileState(next), []);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // The callbacks are stable, so this object changes only with the profile and consumers don't
  // redraw for nothing.
  const value = useMemo(() => ({ profile, setProfile, refresh, setOnline }), [profile, setProfile, refresh, setOnline]);
  return <DriverContext.Provider value={value}>{children}</DriverContext.Provider>;
}

export function useDriver(): DriverValue {
  const value = useContext(DriverContext);
  if (!value) throw new Error('useDriver outside DriverProvider');
  return value;
}
