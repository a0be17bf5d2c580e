import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect } from 'react';

import { ApiError, get, setCsrfToken, setSignedOutHandler } from './api';
import type { Session, SessionUser } from './types';

export const SESSION_KEY = ['session'] as const;

/** The signed-in console user, or null when signed out; undefined while the first check runs. */
export function useSessionQuery() {
  const client = useQueryClient();
  useEffect(() => {
    setSignedOutHandler(() => {
      client.setQueryData(SESSION_KEY, null);
    });
  }, [client]);
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async (): Promise<Session | null> => {
      try {
        const s = await get<Session>('/session');
        setCsrfToken(s.csrf_token);
        return s;
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

const UserContext = createContext<SessionUser | null>(null);
export const UserProvider = UserContext.Provider;

export function useUser(): SessionUser {
  const user = useContext(UserContext);
  if (!user) throw new Error('useUser outside a signed-in page');
  return user;
}

export const useIsAdmin = () => useUser().role === 'admin';
