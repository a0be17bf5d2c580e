/*
 * Loads the signed-in worker's day and lays out the home screen from it. The profile is fetched
 * first, because its role decides which further requests are made, and their answers land in state
 * that the cards below read. A counter shared by all loads lets just the newest one write state.
 * On every render the role, the check-in flag, today's record and any capture kept on the phone
 * are merged into one summary, which drives the day card, the history heading and the bottom bar
 * labels.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AttendanceMode, OnTabChange, Screen } from '../../navigation/types';
import { colors } from '../../theme/theme';
import BottomNav, { useBottomNavClearance } from '../../components/BottomNav';
import RefreshableScrollView from '../../components/RefreshableScrollView';
import { api, type Profile } from '../../services/api';
import { syncReminders } from '../../services/reminders';
import { captureKindTitle, type KeptCapture } from '../../services/captureQueue';
import { keptClock } from '../captures-shared/KeptCaptureCard';
import HomeHero from './HomeHero';
import HomeMenu from './HomeMenu';
import {
  attendanceSummary,
  greetingForHour,
  menuTiles,
  type RecentAttendance,
  type RecentVisit,
  type TodayAttendance,
  type WaitingCapture,
} from './homeState';
import RecentHistory from './RecentHistory';
import { isVisitOnly, usesProjectAttendance } from './roles';
import TodayCard from './TodayCard';

export type HomeScreenProps = {
  isCheckedIn: boolean;
  onNavigate: (screen: Screen, mode?: AttendanceMode) => void;
  onTabChange: OnTabChange;
  /** The worker's captures kept on the phone, oldest first. */
  kept?: KeptCapture[];
  /** Changes when a kept capture has been recorded, so the day is read again. */
  dayVersion?: number;
};

/**
 * Both history lists are cut to this length before they are stored, so RecentHistory does no
 * trimming itself.
 */
const RECENT_COUNT = 2;

/** The newest of the worker's own captures of the card's kind (visits, or their own attendance) still waiting. */
export function waitingCapture(kept: KeptCapture[], visitOnly: boolean): WaitingCapture | null {
  // Visit-only workers are matched by the "visit-" prefix, all others by the two exact attendance
  // kinds, so a capture of another kind never shows up on the card.
  const own = kept.filter((capture) =>
    visitOnly
      ? capture.kind.startsWith('visit-')
      : capture.kind === 'check-in' || capture.kind === 'check-out',
  );
  // Relies on kept being ordered oldest first. With check-in, visit-check-in, check-out and
  // visitOnly false, the filter leaves check-in and check-out, and the last one, check-out, is
  // reported. An empty list gives undefined here and null to the caller.
  const newest = own[own.length - 1];
  if (!newest) return null;
  // The ending alone decides the direction, which lets visit kinds and attendance kinds share one
  // rule; anything not ending in "check-out" counts as a check-in.
  return {
    kind: newest.kind.endsWith('check-out') ? 'check-out' : 'check-in',
    what: captureKindTitle(newest.kind),
    clock: keptClock(newest.keptAt),
  };
}

export default function HomeScreen({
  isCheckedIn,
  onNavigate,
  onTabChange,
  kept = [],
  dayVersion = 0,
}: HomeScreenProps) {
  const [user, setUser] = useState<Profile | null>(null);
  // Starts true and is never set back to true, so skeletons appear for the first load alone. Later
  // loads keep the old content on screen until new answers replace it.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [today, setToday] = useState<TodayAttendance | null>(null);
  const [attendance, setAttendance] = useState<RecentAttendance[]>([]);
  const [visits, setVisits] = useState<RecentVisit[]>([]);
  // Only the newest load may store answers; leaving the screen makes every load stale.
  const loadNumber = useRef(0);

  // The force flag reaches just the profile request. The empty dependency list keeps this
  // function's identity stable, otherwise the effect that calls it would run again on each render.
  const load = useCallback((force: boolean) => {
    loadNumber.current += 1;
    const mine = loadNumber.current;
    const current = () => mine === loadNumber.current;

    // A failed profile request becomes null instead of ending the chain, so the remaining requests
    // still run and the loading flags still get cleared.
    return api
      .getProfile(force)
      .catch(() => null)
      .then((profile) => {
        // Checked again after each wait, since a newer load or an unmount may have happened
        // meanwhile.
        if (!current()) return;
        if (profile?.user) setUser(profile.user);

        // The freshly fetched role decides what to ask for; without a profile this is an ordinary employee.
        const role = profile?.user?.role;
        const visitOnly = isVisitOnly(role);
        const perProject = usesProjectAttendance(role);
        // An ordinary employee gets two requests, today's record and the history; a per-project
        // role gets the history alone and a visit-only role the visits alone. Each request
        // swallows its own failure, so one failing leaves the earlier value in place and does not
        // stop Promise.all from resolving.
        return Promise.all([
          !visitOnly && !perProject
            ? api
                .getTodayAttendance<TodayAttendance>()
                .then((answer) => current() && setToday(answer ?? null))
                .catch(() => undefined)
            : undefined,
          visitOnly
            ? api
                .getVisitHistory<{ visits?: RecentVisit[] }>()
                .then((answer) => current() && setVisits((answer?.visits ?? []).slice(0, RECENT_COUNT)))
                .catch(() => undefined)
            : api
                .getHistory<{ history?: RecentAttendance[] }>()
                .then((answer) => current() && setAttendance((answer?.history ?? []).slice(0, RECENT_COUNT)))
                .catch(() => undefined),
        ]).then(() => {
          // A stale load leaves both flags alone. The newest load clears them, including a refresh
          // spinner that an earlier load had started.
          if (!current()) return;
          setLoading(false);
          setRefreshing(false);
        });
      });
  }, []);

  useEffect(() => {
    void load(false);
  }, [load, isCheckedIn, dayVersion]);

  useEffect(
    () => () => {
      // Raising the counter on unmount means no pending load matches it any more.
      loadNumber.current += 1;
    },
    [],
  );

  const onRefresh = () => {
    setRefreshing(true);
    void load(true);
    void syncReminders();
  };

  const role = user?.role;
  // The role comes from the stored profile. Until that arrives it is undefined, so the menu and
  // the bottom bar show the ordinary employee's version.
  const summary = attendanceSummary(role, isCheckedIn, today, waitingCapture(kept, isVisitOnly(role)));
  const greeting = greetingForHour(new Date().getHours());
  const navClearance = useBottomNavClearance();

  return (
    <View style={styles.root}>
      <RefreshableScrollView
        contentContainerStyle={[styles.content, { paddingBottom: navClearance }]}
        refreshing={refreshing}
        onRefresh={onRefresh}
      >
        <HomeHero
          user={user}
          loading={loading}
          greeting={greeting}
          onOpenProfile={() => onNavigate('PROFILE')}
        />
        <TodayCard loading={loading} summary={summary} today={today} onNavigate={onNavigate} />
        <HomeMenu tiles={menuTiles(role)} onNavigate={onNavigate} />
        <RecentHistory
          visitOnly={summary.visitOnly}
          loading={loading}
          attendance={attendance}
          visits={visits}
          onOpenHistory={() => onNavigate('HISTORY')}
        />
      </RefreshableScrollView>
      <BottomNav
        activeTab="BERANDA"
        onTabChange={onTabChange}
        centerLabel={summary.visitOnly ? 'Kunjungan' : 'Absensi'}
        centerAccessibilityLabel={
          summary.visitOnly
            ? 'Kunjungan, buka menu kunjungan proyek'
            : 'Absensi, pilih absen masuk atau absen pulang'
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { width: '100%', maxWidth: 430, alignSelf: 'center' },
});
