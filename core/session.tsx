import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { ApiError } from './api';
import { getMe, postLogin, postLogout, postRegister, type RegisterBody } from './endpoints';
import type { AuthResult, User } from './records';
import { closeSocket, preloadSocketClient } from './socket';
import { deviceTokenStore, tokenStore } from './tokenStore';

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

/** While the service was unreachable and a token is kept, how often the restore is tried again. */
export const RESTORE_RETRY_MS = 5000;

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | undefined>(undefined);
  // A start known to have no token (the browser's tab storage answers at once) has nothing to restore:
  // its first render already shows the signed-out screens instead of a loader.
  const [loading, setLoading] = useState(() => {
    const token = tokenStore.known();
    // A kept token means a connection soon: its client loads while the first screen renders.
    if (token) preloadSocketClient();
    return token !== null;
  });
  // Bumped by every change of who is signed in, so a slower refresh cannot undo a newer one.
  const epoch = useRef(0);
  // Which session is current: bumped when one is accepted or ends. `setUser` is bound to the session of
  // the render that handed it out, so an answer asked in a session that has since ended is dropped.
  const sessionRef = useRef(0);
  const [session, setSession] = useState(0);
  // True while the last restore got no answer at all and the token is still kept: a valid token
  // must not stay signed out until the next start just because the service was down for a while.
  const [unreachable, setUnreachable] = useState(false);

  // Ends the current session at once for every answer still on its way; the render that hands out the
  // new `setUser` comes with the user's own change (`showSession` in the same tick, one commit).
  const endSession = useCallback(() => {
    epoch.current += 1;
    sessionRef.current += 1;
  }, []);
  const showSession = useCallback(() => setSession(sessionRef.current), []);

  const refresh = useCallback(async () => {
    const started = epoch.current;
    const token = await tokenStore.get();
    if (!token) {
      if (epoch.current === started) {
        setUserState(undefined);
        setUnreachable(false);
      }
      return;
    }
    try {
      const me = await getMe();
      if (epoch.current !== started) return;
      setUserState(me);
      setUnreachable(false);
    } catch (e) {
      if (epoch.current !== started) return;
      endSession();
      showSession();
      setUserState(undefined);
      setUnreachable(e instanceof ApiError && e.status === 0);
      // Only the token this restore was refused for: a sign-in made meanwhile keeps its own.
      if (e instanceof ApiError && e.status === 401) await tokenStore.discard(token).catch(() => undefined);
    }
  }, [endSession, showSession]);

  // Retry on a modest interval and on return to the foreground, until the first answer.
  useEffect(() => {
    if (!unreachable) return;
    let busy = false;
    const retry = () => {
      if (busy) return;
      busy = true;
      void refresh().finally(() => {
        busy = false;
      });
    };
    const timer = setInterval(retry, RESTORE_RETRY_MS);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [unreachable, refresh]);

  const acceptSession = useCallback(
    async (result: AuthResult) => {
      // Claimed before the write is awaited, so a restore answered meanwhile cannot land over it.
      epoch.current += 1;
      await tokenStore.set(result.token);
      // Not needed for this session: a device whose store refuses it is only treated as unknown at the next sign-in.
      if (result.deviceToken) await deviceTokenStore.set(result.deviceToken).catch(() => undefined);
      endSession();
      showSession();
      setUnreachable(false);
      closeSocket();
      setUserState(result.user);
      return result.user;
    },
    [endSession, showSession],
  );

  const login = useCallback(
    async (identifier: string, password: string) => acceptSession(await postLogin(identifier, password, await deviceTokenStore.get())),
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

  const setUser = useCallback(
    (next: User) => {
      if (sessionRef.current !== session) return;
      epoch.current += 1;
      setUnreachable(false);
      setUserState(next);
    },
    [session],
  );

  const logout = useCallback(async () => {
    endSession();
    setUnreachable(false);
    const token = await tokenStore.get();
    // Best effort and never awaited: the service ends the token and its sockets when it can be reached.
    if (token) postLogout(token).catch(() => undefined);
    await tokenStore.clear();
    closeSocket();
    showSession();
    setUserState(undefined);
  }, [endSession, showSession]);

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
