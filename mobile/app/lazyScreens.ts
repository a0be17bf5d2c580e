import { createElement, lazy, useState, type ComponentType } from 'react';

type Load<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A screen whose code loads on first use, so that the web build's first screen (sign-in) stays small, and
 * which can be fetched ahead: once fetched, it draws at once instead of suspending for a frame.
 */
export function preloadable<P extends object>(load: Load<P>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (a dropped connection) may be tried again on the next open.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  function Screen(props: P) {
    // Chosen once per mount: switching between the two would mount the screen afresh and lose its state.
    const [Impl] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Impl, props);
  }
  return { Screen, preload };
}

const home = preloadable(() => import('../screens/home/HomeScreen'));
const projects = preloadable(() => import('../screens/projects/ProjectsScreen'));
const attendanceProjects = preloadable(() => import('../screens/attendance/AttendanceProjectsScreen'));
const camera = preloadable(() => import('../screens/attendance/CameraScreen'));
const team = preloadable(() => import('../screens/team/TeamScreen'));
const assist = preloadable(() => import('../screens/team/AssistScreen'));
const visits = preloadable(() => import('../screens/visits/VisitsScreen'));
const surveys = preloadable(() => import('../screens/surveys/SurveysScreen'));
const history = preloadable(() => import('../screens/history/HistoryScreen'));
const earningsPin = preloadable(() => import('../screens/earnings/EarningsPinScreen'));
const earnings = preloadable(() => import('../screens/earnings/EarningsScreen'));
const profile = preloadable(() => import('../screens/profile/ProfileScreen'));

export const HomeScreen = home.Screen;
export const ProjectsScreen = projects.Screen;
export const AttendanceProjectsScreen = attendanceProjects.Screen;
export const CameraScreen = camera.Screen;
export const TeamScreen = team.Screen;
export const AssistScreen = assist.Screen;
export const VisitsScreen = visits.Screen;
export const SurveysScreen = surveys.Screen;
export const HistoryScreen = history.Screen;
export const EarningsPinScreen = earningsPin.Screen;
export const EarningsScreen = earnings.Screen;
export const ProfileScreen = profile.Screen;

function fetchAhead(screens: { preload: () => Promise<unknown> }[]) {
  for (const screen of screens) screen.preload().catch(() => undefined);
}

/** Home's code, fetched while the PIN is typed. */
export const prefetchHome = () => fetchAhead([home]);

/** Every screen Home leads to, fetched once Home is drawn so that their first open is instant. */
export const prefetchFromHome = () =>
  fetchAhead([
    attendanceProjects,
    camera,
    projects,
    team,
    assist,
    visits,
    surveys,
    history,
    earningsPin,
    earnings,
    profile,
  ]);
