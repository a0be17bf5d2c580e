// Keeps the phone's attendance reminders in step with the service's answer for the coming days: set again
// whenever the day's data may have changed, cancelled on sign-out or when turned off.
import { isVisitOnly, usesProjectAttendance } from '../screens/home/roles';
import { api, type Project } from './api';
import { localNotifications, type NotificationPermission } from './notifications';
import { getRemindersEnabled, saveRemindersEnabled } from './reminderPreference';
import { reminderPlan } from './reminderSchedule';
import { getAuthToken } from './request';

/** Shows why the app is about to ask for notifications; resolves true when the worker goes on. */
export type PermissionExplainer = () => Promise<boolean>;

let explainer: PermissionExplainer | null = null;
// Bumped by sign-out and by turning reminders off, so a sync under way sets nothing afterwards.
let generation = 0;
let running: Promise<void> | null = null;
let again = false;
let pendingUserAsk = false;
// A worker who put the question off is not asked again until the next start, or until the switch is used.
let putOff = false;

/** The root registers how the reason for the permission is shown; returns the unregistering function. */
export function setPermissionExplainer(next: PermissionExplainer): () => void {
  explainer = next;
  return () => {
    if (explainer === next) explainer = null;
  };
}

/** Whether reminders can be shown, or could be once the worker has been asked. */
async function canAsk(userAsked: boolean): Promise<NotificationPermission | null> {
  const state = await localNotifications.permission();
  if (state === 'granted') return state;
  if (state === 'denied' || !explainer) return null;
  if (!userAsked && (putOff || !localNotifications.asksUnprompted)) return null;
  return state;
}

async function askWithReason(): Promise<boolean> {
  const agreed = explainer ? await explainer() : false;
  // Asked once per start at most: a refusal in the platform's own question counts as putting it off too.
  putOff = true;
  return agreed && (await localNotifications.askPermission());
}

async function syncOnce(ticket: number, userAsked: boolean): Promise<void> {
  const stale = () => ticket !== generation || !getAuthToken();
  if (!getRemindersEnabled()) {
    await localNotifications.cancelAll();
    return;
  }
  // Nothing to read when nothing could be shown.
  const permission = await canAsk(userAsked);
  if (!permission || stale()) return;
  const role = (await api.getProfile()).user?.role;
  if (stale()) return;
  if (isVisitOnly(role)) {
    await localNotifications.cancelAll();
    return;
  }
  const answer = await api.getAttendanceProjects<{ projects?: Project[] }>();
  if (stale()) return;
  const plan = reminderPlan({
    projects: answer?.projects ?? [],
    perProject: usesProjectAttendance(role),
    now: Date.now(),
  });
  if (plan.length === 0) {
    await localNotifications.cancelAll();
    return;
  }
  if (permission !== 'granted' && !(await askWithReason())) return;
  if (stale()) return;
  await localNotifications.schedule(plan);
  // Signed out or turned off while they were being set.
  if (stale()) await localNotifications.cancelAll();
}

/**
 * Sets the reminders again from a fresh answer. Calls that come while one runs are folded into one more
 * run after it. A failed read (no signal) keeps the reminders set before.
 */
export function syncReminders(options: { userAsked?: boolean } = {}): Promise<void> {
  const userAsked = options.userAsked === true;
  if (running) {
    again = true;
    // The folded run asks for the permission when this call would have.
    if (userAsked) pendingUserAsk = true;
    return running;
  }
  const run = async () => {
    let ask = userAsked;
    do {
      again = false;
      pendingUserAsk = false;
      try {
        await syncOnce(generation, ask);
      } catch {
        // kept as they were
      }
      ask = pendingUserAsk;
    } while (again);
  };
  running = run().finally(() => {
    running = null;
  });
  return running;
}

/** Cancels every reminder: at sign-out, before the next account's are set. */
export function stopReminders(): Promise<void> {
  generation += 1;
  return localNotifications.cancelAll().catch(() => undefined);
}

export function remindersEnabled(): boolean {
  return getRemindersEnabled();
}

/** Turns reminders on or off for this phone; throws when the choice cannot be stored. */
export function setRemindersEnabled(enabled: boolean): Promise<void> {
  saveRemindersEnabled(enabled);
  if (!enabled) return stopReminders();
  return syncReminders({ userAsked: true });
}

export function notificationPermission(): Promise<NotificationPermission> {
  return localNotifications.permission().catch(() => 'denied' as const);
}

/** Test hook: the state of a fresh start. */
export function resetReminders(): void {
  explainer = null;
  generation += 1;
  running = null;
  again = false;
  pendingUserAsk = false;
  putOff = false;
}
