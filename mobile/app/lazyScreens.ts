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
type Features = typeof import('./featureScreens');
let features: Promise<Features> | null = null;
const loadFeatures = () => {
  features ??= import('./featureScreens').catch((error: unknown) => {
    features = null;
    throw error;
  });
  return features;
};
function feature<P extends object>(pick: (m: Features) => ComponentType<P>) {
  return preloadable<P>(() => loadFeatures().then((m) => ({ default: pick(m) })));
}

const projects = feature((m) => m.ProjectsScreen);
const attendanceProjects = feature((m) => m.AttendanceProjectsScreen);
const camera = feature((m) => m.CameraScreen);
const team = feature((m) => m.TeamScreen);
const assist = feature((m) => m.AssistScreen);
const visits = feature((m) => m.VisitsScreen);
const surveys = feature((m) => m.SurveysScreen);
const history = feature((m) => m.HistoryScreen);
const earningsPin = feature((m) => m.EarningsPinScreen);
const earnings = feature((m) => m.EarningsScreen);
const profile = feature((m) => m.ProfileScreen);
const leave = feature((m) => m.LeaveScreen);
const consent = feature((m) => m.ConsentScreen);
const myData = feature((m) => m.MyDataScreen);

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
export const LeaveScreen = leave.Screen;
export const ConsentScreen = consent.Screen;
export const MyDataScreen = myData.Screen;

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
    leave,
    myData,
  ]);
