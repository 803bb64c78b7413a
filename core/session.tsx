import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiError } from './api';
import { getMe, postLogin, postRegister, type RegisterBody } from './endpoints';
import type { AuthResult, User } from './records';
import { closeSocket } from './socket';
import { tokenStore } from './tokenStore';

export type Session = {
  user: User | undefined;
  loading: boolean;
  refresh(): Promise<void>;
  login(identifier: string, password: string): Promise<User>;
  register(body: RegisterBody): Promise<{ user: User; devCode?: string }>;
  acceptSession(result: AuthResult): Promise<User>;
  setUser(user: User): void;
  logout(): Promise<void>;
};

const AuthContext = createContext<Session | undefined>(undefined);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Bumped by every change of who is signed in, so a slower refresh cannot undo a newer one.
  const epoch = useRef(0);

  const refresh = useCallback(async () => {
    const started = epoch.current;
    const token = await tokenStore.get();
    if (!token) {
      if (epoch.current === started) setUserState(undefined);
      return;
    }
    try {
      const me = await getMe();
      if (epoch.current === started) setUserState(me);
    } catch (e) {
      if (epoch.current !== started) return;
      if (e instanceof ApiError && e.status === 401) await tokenStore.clear().catch(() => undefined);
      setUserState(undefined);
    }
  }, []);

  const acceptSession = useCallback(async (result: AuthResult) => {
    await tokenStore.set(result.token);
    epoch.current += 1;
    closeSocket();
    setUserState(result.user);
    return result.user;
  }, []);

  const login = useCallback(
    async (identifier: string, password: string) => acceptSession(await postLogin(identifier, password)),
    [acceptSession],
  );

  const register = useCallback(
    async (body: RegisterBody) => {
      const result = await postRegister(body);
      const registered = await acceptSession(result);
      return result.devCode === undefined ? { user: registered } : { user: registered, devCode: result.devCode };
    },
    [acceptSession],
  );

  const setUser = useCallback((next: User) => {
    epoch.current += 1;
    setUserState(next);
  }, []);

  const logout = useCallback(async () => {
    epoch.current += 1;
    await tokenStore.clear();
    closeSocket();
    setUserState(undefined);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    refresh().finally(() => setLoading(false));
  }, [refresh]);

  const value = useMemo<Session>(
    () => ({ user, loading, refresh, login, register, acceptSession, setUser, logout }),
    [user, loading, refresh, login, register, acceptSession, setUser, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth outside AuthProvider');
  return session;
}

let pendingCode: string | undefined;

/** One-shot hand-off of a development verification code from registration to phone verification. */
export const devCode = {
  set(code: string | undefined): void {
    pendingCode = code;
  },
  take(): string | undefined {
    const code = pendingCode;
    pendingCode = undefined;
    return code;
  },
};
