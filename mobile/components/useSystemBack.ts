import { useEffect, useRef } from 'react';

import { addBackHandler, addModalBackHandler, type BackHandlerFn } from '../services/systemBack';

/**
 * Gives the back action to `handler` while `active`. The handler is added when it becomes active and keeps
 * its place among the others while it re-renders, so a dialog opened later stays above it.
 */
export function useSystemBack(
  active: boolean,
  handler: BackHandlerFn | undefined,
  kind: 'modal' | 'screen' = 'screen',
) {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const add = kind === 'modal' ? addModalBackHandler : addBackHandler;
    return add(() => (latest.current ? latest.current() : true));
  }, [active, kind]);
}
