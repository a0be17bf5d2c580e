import { useCallback, useEffect, useState } from 'react';

import { checkForUpdate } from './checkForUpdate';
import type { UpdateInfo } from './updateOffer';

/** Runs the update check once when the root appears; the offer lasts until "later" or the next start. */
export function useUpdateOffer(): { info: UpdateInfo | null; dismiss: () => void } {
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  useEffect(() => {
    let live = true;
    checkForUpdate()
      .then((offer) => {
        if (live && offer) setInfo(offer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const dismiss = useCallback(() => setInfo(null), []);
  return { info, dismiss };
}
