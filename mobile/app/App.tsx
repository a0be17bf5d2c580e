import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import AppModal from '../components/AppModal';
import { isVisitOnly } from '../screens/home/roles';
import LoginIdScreen from '../screens/login/LoginIdScreen';
import LoginPinScreen from '../screens/login/LoginPinScreen';
import { api } from '../services/api';
import { consentNeeded } from '../services/privacy';
import { stopReminders, syncReminders } from '../services/reminders';
import {
  captureOutcomes,
  dismissOutcome,
  keptCaptures,
  loadKeptCaptures,
  outcomeNotice,
  sendKeptCaptures,
  setOfflineCaptureAllowed,
  subscribeKept,
  type CaptureOutcome,
} from '../services/captureQueue';
import { watchConnectivity } from '../services/connectivity';
import { getAuthToken, setAuthSession } from '../services/request';
import { forgetServerTime } from '../services/runClock';
import {
  clearRememberedAccount,
  getRememberedAccount,
  saveRememberedAccount,
  type RememberedAccount,
} from '../services/rememberedAccount';
import AnimatedSplash from './AnimatedSplash';
import Reminders from './Reminders';
import { FontBackdrop, useFontGate } from '../theme/FontGate';
import {
  AssistScreen,
  AttendanceProjectsScreen,
  CameraScreen,
  ConsentScreen,
  EarningsPinScreen,
  EarningsScreen,
  HistoryScreen,
  HomeScreen,
  LeaveScreen,
  MyDataScreen,
  ProfileScreen,
  ProjectsScreen,
  SurveysScreen,
  TeamScreen,
  VisitsScreen,
  prefetchFromHome,
  prefetchHome,
} from './lazyScreens';
import { isSignInScreen, tabMove } from './navigation/tabs';
import type { AssistTarget, AttendanceMode, BottomTab, Screen } from '../navigation/types';
import { useSessionGuard } from './sessionGuard';
import { startBackNavigation } from '../services/systemBack';
import AttendanceProjectsLoading from '../screens/attendance/AttendanceProjectsLoading';
import CameraScreenLoading from '../screens/attendance/CameraScreenLoading';
import ProjectsLoading from '../screens/projects/ProjectsLoading';
import AppUpdateModal from './update/AppUpdateModal';
import { useUpdateOffer } from './update/useUpdateOffer';
import { colors } from '../theme/theme';

type SignInTarget = 'LOGIN_ID' | 'LOGIN_PIN';

const PREFETCH_AFTER_HOME_MS = 1500;

export const SESSION_EXPIRED_TITLE = 'Sesi Anda Telah Berakhir';
export const SESSION_EXPIRED_MESSAGES: Record<SignInTarget, string> = {
  LOGIN_PIN: 'Masa aktif masuk Anda sudah habis. Silakan masuk kembali dengan PIN Anda.',
  LOGIN_ID:
    'Masa aktif masuk Anda sudah habis. Silakan masuk kembali dengan Nomor Induk Karyawan (NIK) dan PIN Anda.',
};

/**
 * Given by the launch when it shows the font backdrop and the splash itself, before this module has loaded:
 * the root then draws nothing until the splash has ended. Without it the root shows them on its own.
 */
export type LaunchProps = { launchDone?: boolean };

export default function App({ launchDone }: LaunchProps) {
  return (
    <SafeAreaProvider>
      <AppRoot launchDone={launchDone} />
    </SafeAreaProvider>
  );
}

function AppRoot({ launchDone }: LaunchProps) {
  const insets = useSafeAreaInsets();
  const launched = launchDone !== undefined;
  const fontsReady = useFontGate(launched);
  const [ownSplashDone, setSplashDone] = useState(false);
  const splashDone = launched ? launchDone : ownSplashDone;
  const update = useUpdateOffer();

  const [screen, setScreen] = useState<Screen>(() => (getAuthToken() ? 'HOME' : 'LOGIN_ID'));
  const [username, setUsername] = useState('');
  const [employeeName, setEmployeeName] = useState('');
  const [isCheckedIn, setIsCheckedIn] = useState(false);
  const [mode, setMode] = useState<AttendanceMode>('CHECK_IN');
  const [assistTarget, setAssistTarget] = useState<AssistTarget | null>(null);
  const [projectId, setProjectId] = useState<number | null>(null);
  const [earningsReturn, setEarningsReturn] = useState<Screen>('HOME');
  // Where the face-data notice leads once answered: Home after sign-in, the camera after a refused capture.
  const [consentReturn, setConsentReturn] = useState<Screen>('HOME');
  const [role, setRole] = useState('');
  // The target stays when the notice closes, so the dialog keeps its text while it fades out.
  const [notice, setNotice] = useState<{ open: boolean; target: SignInTarget }>({
    open: false,
    target: 'LOGIN_PIN',
  });

  // Callbacks that run later (handler, watchdog, late reads) read these, never captured state.
  const screenRef = useRef<Screen>(screen);
  const rememberedRef = useRef<RememberedAccount | null>(null);
  const mounted = useRef(true);

  const go = useCallback((next: Screen) => {
    screenRef.current = next;
    setScreen(next);
  }, []);

  const remember = (account: RememberedAccount) => {
    rememberedRef.current = account;
    void saveRememberedAccount(account);
  };

  const forceLogout = useCallback(() => {
    if (isSignInScreen(screenRef.current)) return;
    const target: SignInTarget = rememberedRef.current ? 'LOGIN_PIN' : 'LOGIN_ID';
    setNotice({ open: true, target });
    setIsCheckedIn(false);
    go(target);
  }, [go]);

  useEffect(() => {
    mounted.current = true;
    getRememberedAccount()
      .then((account) => {
        if (!mounted.current || !account) return;
        rememberedRef.current = account;
        // Someone already moving on to another account's PIN keeps what they typed.
        if (screenRef.current === 'LOGIN_PIN') return;
        setUsername(account.username);
        setEmployeeName(account.employeeName);
        if (!getAuthToken() && screenRef.current === 'LOGIN_ID') go('LOGIN_PIN');
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [go]);

  useSessionGuard(forceLogout, () => screenRef.current);

  // Captures kept on the phone: shown as waiting until the service has judged them, then their outcome.
  // Read afresh on every render: the queue's module state is the truth, `queueVersion` only re-renders.
  const [, setQueueVersion] = useState(0);
  const [dayVersion, setDayVersion] = useState(0);
  // The dismissed outcome keeps the dialog's text while it fades out.
  const [closingOutcome, setClosingOutcome] = useState<CaptureOutcome | null>(null);
  const kept = keptCaptures();
  const outcomes = captureOutcomes();
  useEffect(() => {
    const stop = subscribeKept((event) => {
      if (!mounted.current) return;
      setQueueVersion((version) => version + 1);
      if (event.type === 'accepted') {
        setDayVersion((version) => version + 1);
        // the record now exists, so the day's check-in reminder must go
        void syncReminders();
      }
    });
    void loadKeptCaptures();
    const stopWatch = watchConnectivity(() => {
      if (getAuthToken()) void sendKeptCaptures();
    });
    return () => {
      stop();
      stopWatch();
    };
  }, []);
  // Every screen reached inside a session is a chance to send what waits, the first one after a start too.
  useEffect(() => {
    if (!isSignInScreen(screen) && getAuthToken()) void sendKeptCaptures();
  }, [screen]);

  // The job role decides where the attendance tab leads; it is read afresh on every screen.
  const roleRequest = useRef(0);
  useEffect(() => {
    const ticket = ++roleRequest.current;
    if (!getAuthToken()) return;
    api
      .getProfile()
      .then((answer) => {
        if (typeof answer?.offline_capture === 'boolean') setOfflineCaptureAllowed(answer.offline_capture);
        if (mounted.current && ticket === roleRequest.current) setRole(answer?.user?.role ?? '');
      })
      .catch(() => undefined);
  }, [screen]);

  // Fetched ahead so that the first open of a screen is not a pause for its code. Home's own loads go
  // first: the browser holds only a few connections, and a row of code fetches would queue them.
  useEffect(() => {
    if (screen === 'LOGIN_PIN') prefetchHome();
    // Not cancelled when Home is left early: the screens after it want their code all the more.
    if (screen === 'HOME') setTimeout(prefetchFromHome, PREFETCH_AFTER_HOME_MS);
  }, [screen]);

  const handleBottomTabChange = (tab: BottomTab) => {
    const move = tabMove(tab, { current: screenRef.current, role });
    if (!move) return;
    if (move.clearProjectId) setProjectId(null);
    if (move.clearAssistTarget) setAssistTarget(null);
    if (move.earningsReturn) setEarningsReturn(move.earningsReturn);
    go(move.screen);
  };

  const leaveTarget = (): Screen => (projectId === null ? 'HOME' : 'ATTENDANCE_PROJECTS');
  const leaveCamera = () => {
    setAssistTarget(null);
    go(leaveTarget());
  };

  const signOut = () => {
    // Started first so that it still carries the token being revoked.
    api.logout().catch(() => undefined);
    void stopReminders();
    setAuthSession('', 0);
    // The signed server time names this user; the next one signs in with a time of their own.
    forgetServerTime();
    setIsCheckedIn(false);
    setRole('');
    setProjectId(null);
    if (username) remember({ username, employeeName });
    go(rememberedRef.current || username ? 'LOGIN_PIN' : 'LOGIN_ID');
  };

  const toHome = () => go('HOME');

  // The back key (and the browser's back button) does what the shown screen's own back button does; where
  // there is no screen before (the NIK screen, Home) it declines, and only Android then leaves the app.
  const screenBack = (): boolean => {
    switch (screenRef.current) {
      case 'LOGIN_ID':
      case 'HOME':
        return false;
      case 'LOGIN_PIN':
        go('LOGIN_ID');
        return true;
      case 'ATTENDANCE_PROJECTS':
        if (projectId !== null) setProjectId(null);
        else toHome();
        return true;
      case 'CAMERA':
        leaveCamera();
        return true;
      case 'EARNINGS_PIN':
        go(earningsReturn);
        return true;
      default:
        toHome();
        return true;
    }
  };
  const screenBackRef = useRef(screenBack);
  useEffect(() => {
    screenBackRef.current = screenBack;
  });
  useEffect(() => startBackNavigation(() => screenBackRef.current()), []);

  const renderScreen = () => {
    switch (screen) {
      case 'LOGIN_ID':
        return (
          <LoginIdScreen
            initialId={username}
            onSubmit={(number, name) => {
              setUsername(number);
              if (name) setEmployeeName(name);
              go('LOGIN_PIN');
            }}
          />
        );
      case 'LOGIN_PIN':
        return (
          <LoginPinScreen
            username={username}
            employeeName={employeeName}
            onBack={() => go('LOGIN_ID')}
            onChangeAccount={() => {
              rememberedRef.current = null;
              void clearRememberedAccount();
              void stopReminders();
              setAuthSession('', 0);
              setUsername('');
              setEmployeeName('');
              go('LOGIN_ID');
            }}
            onPinComplete={() => {
              remember({ username, employeeName });
              // The notice comes before Home, so that nothing on Home is reached without it being seen.
              void consentNeeded().then((needed) => {
                // Someone sent elsewhere meanwhile (the session ended) stays there.
                if (screenRef.current !== 'LOGIN_PIN') return;
                setConsentReturn('HOME');
                go(needed ? 'CONSENT' : 'HOME');
              });
            }}
          />
        );
      case 'HOME':
        return (
          <HomeScreen
            isCheckedIn={isCheckedIn}
            kept={kept}
            dayVersion={dayVersion}
            onNavigate={(next, nextMode) => {
              setAssistTarget(null);
              setProjectId(null);
              if (nextMode) setMode(nextMode);
              go(next);
            }}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'PROJECTS':
        return <ProjectsScreen onBack={toHome} onTabChange={handleBottomTabChange} />;
      case 'ATTENDANCE_PROJECTS':
        return (
          <AttendanceProjectsScreen
            projectId={projectId}
            onSelectProject={setProjectId}
            onStart={(nextMode) => {
              setAssistTarget(null);
              setMode(nextMode);
              go('CAMERA');
            }}
            onBack={toHome}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'CAMERA':
        return (
          <CameraScreen
            mode={mode}
            assistTarget={assistTarget}
            projectId={projectId}
            onBack={leaveCamera}
            onConsentRequired={() => {
              setConsentReturn('CAMERA');
              go('CONSENT');
            }}
            onScanSuccess={() => {
              if (!assistTarget && projectId === null) setIsCheckedIn(true);
              // Home sets the reminders again when it shows; the project picker does not.
              if (!assistTarget && projectId !== null) void syncReminders();
              leaveCamera();
            }}
          />
        );
      case 'TEAM':
        return <TeamScreen onBack={toHome} onTabChange={handleBottomTabChange} />;
      case 'ASSIST':
        return (
          <AssistScreen
            onStart={(target) => {
              setProjectId(null);
              setAssistTarget(target);
              setMode(target.mode);
              go('CAMERA');
            }}
            onBack={toHome}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'VISITS':
        return <VisitsScreen onBack={toHome} onTabChange={handleBottomTabChange} />;
      case 'SURVEYS':
        return <SurveysScreen onBack={toHome} onTabChange={handleBottomTabChange} />;
      case 'HISTORY':
        return (
          <HistoryScreen
            onBack={toHome}
            onTabChange={handleBottomTabChange}
            kept={kept}
            dayVersion={dayVersion}
          />
        );
      case 'EARNINGS_PIN':
        return <EarningsPinScreen onCancel={() => go(earningsReturn)} onSuccess={() => go('EARNINGS')} />;
      case 'EARNINGS':
        return (
          <EarningsScreen
            onBack={toHome}
            onTabChange={handleBottomTabChange}
            onPinExpired={() => go('EARNINGS_PIN')}
          />
        );
      case 'PROFILE':
        return (
          <ProfileScreen
            isVisitOnly={isVisitOnly(role)}
            onBack={toHome}
            onOpenMyData={() => go('MY_DATA_PIN')}
            onLogout={signOut}
            onOpenLeave={() => go('LEAVE')}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'LEAVE':
        return (
          <LeaveScreen
            isVisitOnly={isVisitOnly(role)}
            onBack={() => go('PROFILE')}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'CONSENT':
        return (
          <ConsentScreen
            onDone={(accepted) => go(accepted || consentReturn !== 'CAMERA' ? consentReturn : leaveTarget())}
          />
        );
      case 'MY_DATA_PIN':
        return (
          <EarningsPinScreen
            heading="Data Saya"
            hint="Masukkan PIN Anda untuk melihat data pribadi Anda"
            secureKey="my-data-gate"
            onCancel={() => go('PROFILE')}
            onSuccess={() => go('MY_DATA')}
          />
        );
      case 'MY_DATA':
        return <MyDataScreen onBack={() => go('PROFILE')} onTabChange={handleBottomTabChange} />;
    }
  };

  // What stands in for a screen whose code is still on its way: its own frame and placeholder.
  const renderLoading = () => {
    switch (screen) {
      case 'PROJECTS':
        return <ProjectsLoading onBack={toHome} onTabChange={handleBottomTabChange} />;
      case 'ATTENDANCE_PROJECTS':
        return (
          <AttendanceProjectsLoading
            projectId={projectId}
            onBack={toHome}
            onTabChange={handleBottomTabChange}
          />
        );
      case 'CAMERA':
        return (
          <CameraScreenLoading
            mode={mode}
            assistName={assistTarget ? assistTarget.employeeName : null}
            onBack={leaveCamera}
          />
        );
      default:
        return <View style={styles.root} />;
    }
  };

  const outcome = isSignInScreen(screen) ? undefined : outcomes[0];
  const shownOutcome = outcome ?? closingOutcome;
  const outcomeText = shownOutcome ? outcomeNotice(shownOutcome) : null;

  if (!fontsReady) return <FontBackdrop />;
  if (!splashDone) return launched ? null : <AnimatedSplash onFinish={() => setSplashDone(true)} />;

  // The one place that keeps the top and side insets: screens pad only their bottom edge, and only
  // full-screen modals, which cover the root, read the top inset themselves.
  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      <StatusBar style="dark" />
      <Suspense fallback={renderLoading()}>{renderScreen()}</Suspense>
      <AppUpdateModal info={update.info} onLater={update.dismiss} />
      <Reminders screen={screen} />
      <AppModal
        visible={notice.open}
        type="info"
        title={SESSION_EXPIRED_TITLE}
        message={SESSION_EXPIRED_MESSAGES[notice.target]}
        confirmText="Masuk Kembali"
        onConfirm={() => setNotice((shown) => ({ ...shown, open: false }))}
      />
      <AppModal
        visible={outcome !== undefined && !notice.open}
        type={shownOutcome?.accepted === false ? 'error' : 'success'}
        title={outcomeText?.title ?? ''}
        message={outcomeText?.message ?? ''}
        confirmText="Mengerti"
        onConfirm={() => {
          if (!outcome) return;
          setClosingOutcome(outcome);
          dismissOutcome(outcome.key);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
