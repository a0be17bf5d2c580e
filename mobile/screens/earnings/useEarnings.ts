import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../services/api';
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

/**
 * The earnings screen's data. Only the newest load is applied, so figures never belong to another month than
 * the label; a change of month shows placeholders until that month's own answer.
 */
export function useEarnings() {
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

  const select = (m: YearMonth) => {
    selectedRef.current = m;
    setSelected(m);
  };

  const load = useCallback((month: YearMonth | null, onAnswer?: (answer: EarningsReport | null) => void) => {
    const mine = ++loadNumber.current;
    api
      .getEarnings<EarningsReport>(month ? monthParam(month) : undefined)
      .then(
        (answer) => ({ answer }),
        () => ({ answer: null, failed: true }),
      )
      .then(({ answer, failed }: { answer: EarningsReport | null; failed?: boolean }) => {
        if (!onScreen.current) return;
        onAnswer?.(answer);
        if (mine !== loadNumber.current) return;
        if (!failed) setFigures((shown) => applyReport(shown, answer));
        setLoading(false);
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    onScreen.current = true;
    load(null, (answer) => {
      firstPending.current = false;
      const serviceMonth = parseAnswerMonth(answer?.month);
      if (serviceMonth) setLatest(serviceMonth);
      // a month the user picked meanwhile wins, and was requested when picked
      if (pickedDuringFirst.current || !serviceMonth || sameMonth(serviceMonth, selectedRef.current)) return;
      select(serviceMonth);
      // the first answer already covers that month; its own request keeps the order of the other loads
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
