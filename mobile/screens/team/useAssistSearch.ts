import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../services/api';
import { SEARCH_DELAY_MS, isSearchable, type AssistCandidate } from './assistState';

export type AssistSearch = {
  query: string;
  candidates: AssistCandidate[];
  searching: boolean;
  /** a search has finished for the current text */
  searched: boolean;
  setQuery: (text: string) => void;
};

/**
 * The colleague search as the user types: nothing under three characters, else the text of the last change
 * once typing has paused. Every change of the text outdates a search still running, so an answer for an
 * earlier text never shows under a later one.
 */
export function useAssistSearch(): AssistSearch {
  const [query, setQueryText] = useState('');
  const [candidates, setCandidates] = useState<AssistCandidate[]>([]);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const search = useCallback((text: string) => {
    generation.current += 1;
    const mine = generation.current;
    setSearching(true);
    api
      .searchAssistCandidates<{ candidates?: AssistCandidate[] }>(text)
      .then(
        (answer) => (Array.isArray(answer?.candidates) ? answer.candidates : []),
        () => [] as AssistCandidate[],
      )
      .then((found) => {
        if (mine !== generation.current) return;
        setCandidates(found);
        setSearching(false);
        setSearched(true);
      });
  }, []);

  const setQuery = useCallback(
    (text: string) => {
      setQueryText(text);
      cancelTimer();
      generation.current += 1;
      if (!isSearchable(text)) {
        setCandidates([]);
        setSearched(false);
        setSearching(false);
        return;
      }
      setSearched(false);
      setSearching(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        search(text);
      }, SEARCH_DELAY_MS);
    },
    [search],
  );

  useEffect(
    () => () => {
      cancelTimer();
      generation.current += 1;
    },
    [],
  );

  return { query, candidates, searching, searched, setQuery };
}
