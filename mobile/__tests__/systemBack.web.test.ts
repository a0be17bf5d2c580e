/**
 * @jest-environment jsdom
 */
import { addBackHandler, runBack, startBackNavigation } from '../services/systemBack.web';

// jsdom moves through its history asynchronously, as a browser does: a press is over once the page is back
// on the guard entry after the floor's.
function pressBrowserBack(): Promise<void> {
  return new Promise((resolve) => {
    const seen: unknown[] = [];
    const onPop = (e: PopStateEvent) => {
      seen.push(e.state);
      if (seen.length < 2) return;
      window.removeEventListener('popstate', onPop);
      expect(seen).toEqual([{ kivoBack: 'floor' }, { kivoBack: 'guard' }]);
      resolve();
    };
    window.addEventListener('popstate', onPop);
    window.history.back();
  });
}

describe('browser back button', () => {
  let stop: () => void = () => undefined;
  let screenBacks = 0;
  let screenTakes = true;

  beforeEach(() => {
    window.history.replaceState(null, '');
    screenBacks = 0;
    screenTakes = true;
    stop = startBackNavigation(() => {
      screenBacks++;
      return screenTakes;
    });
    // the guard comes with the first touch, as the browser counts only entries added by one
    document.body.click();
  });
  afterEach(() => stop());

  it('keeps the page: each press is handled and the guard entry is current again', async () => {
    const entries = window.history.length;
    for (const takes of [true, false, true]) {
      screenTakes = takes;
      await pressBrowserBack();
      expect(window.history.state).toEqual({ kivoBack: 'guard' });
    }
    expect(screenBacks).toBe(3);
    // going forward again adds no entries, however often back is pressed
    expect(window.history.length).toBe(entries);
  });

  it('asks the newest handler first and the screen only when every handler declines', async () => {
    const calls: string[] = [];
    const removeSheet = addBackHandler(() => {
      calls.push('sheet');
      return false;
    });
    const removeViewer = addBackHandler(() => void calls.push('viewer'));
    await pressBrowserBack();
    expect(calls).toEqual(['viewer']);
    removeViewer();
    await pressBrowserBack();
    expect(calls).toEqual(['viewer', 'sheet']);
    expect(screenBacks).toBe(1);
    removeSheet();
    expect(runBack()).toBe(true);
    expect(screenBacks).toBe(2);
  });

  it('adds its guard only at the first touch or key', () => {
    stop();
    window.history.replaceState(null, '');
    const entries = window.history.length;
    stop = startBackNavigation(() => true);
    expect(window.history.length).toBe(entries);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(window.history.state).toEqual({ kivoBack: 'guard' });
    expect(window.history.length).toBe(entries + 1);
    // later touches add nothing
    document.body.click();
    expect(window.history.length).toBe(entries + 1);
  });

  it('does not stack a second guard when the page is reloaded on it', () => {
    const entries = window.history.length;
    stop();
    stop = startBackNavigation(() => true);
    document.body.click();
    expect(window.history.length).toBe(entries);
  });
});
