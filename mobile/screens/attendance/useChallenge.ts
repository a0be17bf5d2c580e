import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  challengeStale,
  fetchChallenge,
  offlineChallenge,
  unreachable,
  type Challenge,
  type ChallengeRequest,
} from '../../services/liveness';

export type ChallengeHandle = {
  /** The challenge as the screen shows it; null while none is asked for or known. */
  challenge: Challenge | null;
  /**
   * The challenge for the capture now, fetched anew when missing or close to its end; it is spent by this.
   * Without a connection the phone picks the turn itself, for a capture kept until it can be sent.
   */
  take: () => Promise<Challenge | null>;
  /** Fetches a fresh one for the next try. */
  renew: () => void;
};

type Known = { challenge: Challenge | null };

function targetKey(target: ChallengeRequest | undefined): string {
  return target ? `${target.kind}:${target.projectId ?? ''}:${target.targetUserId ?? ''}` : '';
}

/**
 * The movement challenge of an open camera. It is fetched as the camera opens, so the shutter does not wait on
 * the service; a failed fetch is tried once more at the shutter, and without any the service decides.
 */
export function useChallenge(target: ChallengeRequest | undefined, open: boolean): ChallengeHandle {
  const [shown, setShown] = useState<Challenge | null>(null);
  const known = useRef<Known | null>(null);
  const pending = useRef<Promise<Challenge | null> | null>(null);
  const generation = useRef(0);
  const offline = useRef(false);
  const targetRef = useRef(target);
  useLayoutEffect(() => {
    targetRef.current = target;
  });
  const key = targetKey(target);
  const active = open && key !== '';

  const load = useCallback((): Promise<Challenge | null> => {
    const wanted = targetRef.current;
    if (!wanted) return Promise.resolve(null);
    generation.current += 1;
    const number = generation.current;
    known.current = null;
    const run = fetchChallenge(wanted).then(
      (challenge) => {
        offline.current = false;
        if (number !== generation.current) return challenge;
        known.current = { challenge };
        setShown(challenge);
        return challenge;
      },
      (error: unknown) => {
        console.warn('Movement challenge could not be fetched:', error);
        offline.current = unreachable(error);
        if (number === generation.current) setShown(null);
        return null;
      },
    );
    pending.current = run;
    return run;
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    void load();
    return () => {
      generation.current += 1;
      known.current = null;
      pending.current = null;
      setShown(null);
    };
  }, [active, key, load]);

  const take = useCallback(async (): Promise<Challenge | null> => {
    if (!targetRef.current) return null;
    let challenge = known.current ? known.current.challenge : await (pending.current ?? load());
    if (!known.current) challenge = await load();
    if (challenge && challengeStale(challenge, Date.now())) challenge = await load();
    const unreached = !known.current && offline.current;
    known.current = null;
    pending.current = null;
    return unreached ? offlineChallenge() : challenge;
  }, [load]);

  const renew = useCallback(() => {
    if (active) void load();
  }, [active, load]);

  return useMemo(() => ({ challenge: shown, take, renew }), [shown, take, renew]);
}
