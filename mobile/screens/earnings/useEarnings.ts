import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../services/api';
import { failureStatus } from '../../services/request';
import { monthParam, parseAnswerMonth, phoneMonth, sameMonth, type YearMonth } from './earningsMonth';

export type EarningsItem = {
  id?: number | string;
  day_date?: string;
  dayDate?: string;
  status_text?: string;
  statusText?: string;
  amount?: string;
  dot_color?: string;
  dotColor?: string;
  amount_color?: string;
  amountColor?: string;
};

export type EarningsReport = {
  month?: string;
  estimated_total?: string;
  working_days?: string | number;
  wage_per_day?: string;
  items?: EarningsItem[];
};

export type EarningsFigures = {
  total: string;
  workingDays: string;
  wagePerDay: string;
  items: EarningsItem[];
};

const EMPTY: EarningsFigures = { total: '-', workingDays: '-', wagePerDay: '-', items: [] };

/** The figures after an answer: each member it has replaces the one shown. */
export function applyReport(
  shown: EarningsFigures,
  answer: EarningsReport | null | undefined,
): EarningsFigures {
  if (!answer) return shown;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
  return {
    total: text(answer.estimated_total) ?? shown.total,
    workingDays: text(answer.working_days) ?? shown.workingDays,
    wagePerDay: text(answer.wage_per_day) ?? shown.wagePerDay,
    items: Array.isArray(answer.items) ? answer.items : shown.items,
  };
}

// The service's answer when the PIN check that opened the earnings is more than 15 minutes old.
const PIN_CHECK_EXPIRED = 403;

type LoadResult = { answer: EarningsReport | null; failed: boolean };

/**
 * The earnings screen's data. Only the newest load is applied, so figures never belong to another month than
 * the label; a change of month shows placeholders until that month's own answer. `onPinExpired` runs when the
 * service wants the PIN again before it shows figures.
 */
export function useEarnings(onPinExpired: () => void) {
  const [figures, setFigures] = useState<EarningsFigures>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [latest, setLatest] = useState<YearMonth>(phoneMonth);
  const [selected, setSelected] = useState<YearMonth>(phoneMonth);
  const loadNumber = useRef(0);
  const selectedRef = useRef(selected);
  const firstPending = useRef(true);
  const pickedDuringFirst = useRef(false);
  const onScreen = useRef(true);
  const pinExpired = useRef(onPinExpired);
  useEffect(() => {
    pinExpired.current = onPinExpired;
  });

  const select = (m: YearMonth) => {
    selectedRef.current = m;
    setSelected(m);
  };

  const settle = (answer: EarningsReport | null) => {
    if (answer) setFigures((shown) => applyReport(shown, answer));
    setLoading(false);
    setRefreshing(false);
  };

  const load = useCallback((month: YearMonth | null, onAnswer?: (result: LoadResult) => void) => {
    const mine = ++loadNumber.current;
    api
      .getEarnings<EarningsReport>(month ? monthParam(month) : undefined)
      .then(
        (answer): LoadResult => ({ answer, failed: false }),
        (error: unknown): LoadResult => {
          if (onScreen.current && failureStatus(error) === PIN_CHECK_EXPIRED) {
            // no load of this screen can succeed any more: every one leads to the gate, the first alone acts
            onScreen.current = false;
            pinExpired.current();
          }
          return { answer: null, failed: true };
        },
      )
      .then((result) => {
        if (!onScreen.current) return;
        onAnswer?.(result);
        if (mine !== loadNumber.current) return;
        settle(result.failed ? null : result.answer);
      });
  }, []);

  useEffect(() => {
    onScreen.current = true;
    load(null, ({ answer }) => {
      firstPending.current = false;
      const serviceMonth = parseAnswerMonth(answer?.month);
      if (serviceMonth) setLatest(serviceMonth);
      // a month the user picked meanwhile wins, and was requested when picked
      if (pickedDuringFirst.current || !serviceMonth || sameMonth(serviceMonth, selectedRef.current)) return;
      select(serviceMonth);
      // The first answer already covers that month and is shown; asking for it by name keeps the order of the
      // other loads, and when that second request fails the first answer's figures stay.
      settle(answer);
      load(serviceMonth);
    });
    return () => {
      // answers that arrive after the screen was left are dropped
      onScreen.current = false;
      loadNumber.current += 1;
    };
  }, [load]);

  const pickMonth = (m: YearMonth) => {
    if (firstPending.current) pickedDuringFirst.current = true;
    if (sameMonth(m, selectedRef.current) && !firstPending.current) return;
    select(m);
    setFigures(EMPTY);
    setLoading(true);
    load(m);
  };

  const refresh = () => {
    setRefreshing(true);
    load(selectedRef.current);
  };

  return { figures, loading, refreshing, latest, selected, pickMonth, refresh };
}
