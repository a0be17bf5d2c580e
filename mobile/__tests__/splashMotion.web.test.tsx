/*
 * Plays each scene twice on jest's fake clock, once with Animated and once with the web module,
 * and compares the two traces. A scene builds values, starts animations on them and returns the
 * nodes to watch; play then steps the clock, recording the nodes after each step and a line for
 * each animation that ends. Animated's own trace is the expected one, so no frame values are
 * written down here. The last test mounts the web View and follows one value into the rendered
 * style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';

import type { Motion } from '../app/splashMotion';
import { motion as webMotion } from '../app/splashMotion.web';

// The browser's splash plays with its own small library: it must move every value exactly as react-native's
// Animated (JavaScript driver) does, at every frame, and end its animations at the same moments.
type Node = { interpolate: Animated.Value['interpolate'] };
/**
 * The library comes in as an argument so that the same code runs on both. Names given to ended
 * turn into the lines of ends, and the returned nodes become the columns of a frame, in the same
 * order.
 */
type Scene = (m: Motion, ended: (name: string) => (r: { finished: boolean }) => void) => Node[];

const timing = (
  m: Motion,
  v: Animated.Value,
  to: number,
  duration: number,
  easing?: (t: number) => number,
  delay = 0,
) => m.timing(v, { toValue: to, duration, easing, delay, useNativeDriver: false });

const SCENES: [string, Scene][] = [
  [
    'a delayed eased fade with a slide',
    (m, ended) => {
      const v = new m.Value(0);
      timing(m, v, 1, 420, Easing.out(Easing.cubic), 95).start(ended('fade'));
      return [v, v.interpolate({ inputRange: [0, 1], outputRange: [16, 0] })];
    },
  ],
  [
    'a spring from tension and friction',
    (m, ended) => {
      const v = new m.Value(0.72);
      m.spring(v, { toValue: 1, friction: 6, tension: 68, useNativeDriver: false }).start(ended('spring'));
      return [v];
    },
  ],
  [
    'a looped sequence there and back, read through a stepped range',
    (m, ended) => {
      const v = new m.Value(0);
      const inOutQuad = Easing.inOut(Easing.quad);
      m.loop(m.sequence([timing(m, v, 1, 820, inOutQuad), timing(m, v, 0, 820, inOutQuad)]), {
        iterations: 2,
      }).start(ended('loop'));
      return [
        v,
        v.interpolate({ inputRange: [0, 0.12, 0.88, 1], outputRange: [0, 1, 1, 0] }),
        v.interpolate({ inputRange: [0, 1], outputRange: [-64, 64] }),
      ];
    },
  ],
  [
    'a width in per cent with the default easing and length',
    (m, ended) => {
      const v = new m.Value(0);
      m.timing(v, { toValue: 1, useNativeDriver: false }).start(ended('width'));
      return [v.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] })];
    },
  ],
  [
    'an animation cut short by the next one on the same value',
    (m, ended) => {
      const v = new m.Value(1);
      // This fade is near 0.6 when the next one starts at 400 ms. Starting an animation stops the
      // one already running on that value, so 'first' has to report stopped and 'second' goes on
      // from the value reached.
      timing(m, v, 0, 1000, Easing.linear).start(ended('first'));
      setTimeout(() => timing(m, v, 0.5, 300, Easing.in(Easing.quad)).start(ended('second')), 400);
      const other = new m.Value(0);
      const stopped = timing(m, other, 1, 1000, Easing.linear);
      stopped.start(ended('stopped'));
      setTimeout(() => stopped.stop(), 250);
      return [v, other];
    },
  ],
];

type Trace = { frames: (number | string)[][]; ends: string[] };

function play(m: Motion, scene: Scene): Trace {
  // The end lines hold Date.now(), so both runs must begin at 0; otherwise the second would carry
  // on from the 3504 ms where the first one left the clock.
  jest.setSystemTime(0);
  const ends: string[] = [];
  const nodes = scene(
    m,
    (name) => (r) => ends.push(`${name} ${r.finished ? 'finished' : 'stopped'} at ${Date.now()}`),
  );
  const read = () =>
    nodes.map((n) => {
      // Animated's nodes are read through __getValue, the web module's through get.
      const node = n as unknown as { __getValue?: () => number | string; get?: () => number | string };
      return node.__getValue ? node.__getValue() : node.get!();
    });
  const frames = [read()];
  // 438 steps of 8 ms reach 3504 ms, past the end of the looped scene at 4 × 820 = 3280 ms.
  for (let t = 0; t < 3500; t += 8) {
    jest.advanceTimersByTime(8);
    frames.push(read());
  }
  return { frames, ends };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web splash motion', () => {
  it.each(SCENES)('moves like Animated: %s', (_name, scene) => {
    const expected = play(Animated, scene);
    const actual = play(webMotion, scene);
    expect(actual.ends).toEqual(expected.ends);
    expect(actual.frames).toHaveLength(expected.frames.length);
    actual.frames.forEach((frame, i) =>
      frame.forEach((value, j) => {
        // Strings such as '50%' must match exactly, while numbers may differ by less than 5e-10
        // for rounding.
        const want = expected.frames[i]![j]!;
        if (typeof want === 'string') expect(value).toBe(want);
        else expect(value).toBeCloseTo(want, 9);
      }),
    );
    // the scenes do move: a trace that stood still would prove nothing
    expect(new Set(expected.frames.map((f) => JSON.stringify(f))).size).toBeGreaterThan(10);
  });

  it('draws the view with the values of the moment and follows them', () => {
    const v = new webMotion.Value(0);
    const styles = StyleSheet.create({ box: { width: 10, opacity: 0.5 } });
    render(
      <webMotion.View
        testID="box"
        style={[
          styles.box,
          {
            opacity: v,
            transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
          },
        ]}
      />,
    );
    const style = () => StyleSheet.flatten(screen.getByTestId('box').props.style);
    expect(style()).toEqual({ width: 10, opacity: 0, transform: [{ translateY: 16 }] });
    act(() => timing(webMotion, v, 1, 100, Easing.linear).start());
    // 200 ms is well past the end of the 100 ms fade, so the style must rest on the end values.
    act(() => jest.advanceTimersByTime(200));
    expect(style()).toEqual({ width: 10, opacity: 1, transform: [{ translateY: 0 }] });
  });
});
