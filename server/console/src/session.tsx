import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect } from 'react';

import { ApiError, get, setCsrfToken, setSignedOutHandler } from './api';
import type { Zone } from './format';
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
const OfficeContext = createContext<Zone | null>(null);

/** The signed-in user and the office's zone, for every page below. */
export function SessionProvider({ session, children }: { session: Session; children: React.ReactNode }) {
  return (
    <UserContext.Provider value={session.user}>
      <OfficeContext.Provider value={session.office}>{children}</OfficeContext.Provider>
    </UserContext.Provider>
  );
}

export function useUser(): SessionUser {
  const user = useContext(UserContext);
  if (!user) throw new Error('useUser outside a signed-in page');
  return user;
}

export const useIsAdmin = () => useUser().role === 'admin';

/** Whether the account may change things in an area of the console (as the service's roles say). */
export const useMayChange = (area: string) => useUser().changes.includes(area);

/** Whether wages, pay and salary figures show for this account. */
export const useSeesWages = () => useUser().wages;

/** The zone times of no project are shown in: review marks, the audit log. */
export function useOfficeZone(): Zone {
  const zone = useContext(OfficeContext);
  if (!zone) throw new Error('useOfficeZone outside a signed-in page');
  return zone;
}
