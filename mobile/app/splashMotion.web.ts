// In the browser, react-native's Animated is a large part of what the launch would have to fetch and start
// before the splash's first frame. The splash animates only a few numbers, so it takes this small library
// instead: the same timing, spring, loop and sequence arithmetic as Animated's JavaScript driver (each frame
// a new value and a new render of the animated view), on plain View and Text. The app's own screens use
// Animated as usual.
import { createElement, type ComponentType, useEffect, useReducer } from 'react';
import { Easing, StyleSheet, Text, View } from 'react-native';

import type { Motion } from './splashMotion';

export type { Motion } from './splashMotion';

type EndResult = { finished: boolean };
type EndCallback = (result: EndResult) => void;
type Listener = () => void;

type Animation = {
  start(callback?: EndCallback): void;
  stop(): void;
  reset(): void;
};

type InterpolationConfig = { inputRange: number[]; outputRange: number[] | string[] };

// A value or a reading of one through a range: what the animated views follow.
type MotionNode = {
  get(): number | string;
  subscribe(listener: Listener): () => void;
  interpolate(config: InterpolationConfig): MotionNode;
};
const motionNodes = new WeakSet<object>();
const isMotionNode = (v: unknown): v is MotionNode =>
  typeof v === 'object' && v !== null && motionNodes.has(v);

// A running animation of one value: how to stop it, and whom to tell when it ends.
type Driver = { stop: () => void; onEnd: EndCallback };

class MotionValue implements MotionNode {
  private readonly listeners = new Set<Listener>();
  private readonly initial: number;
  private driver: Driver | null = null;
  constructor(private value: number) {
    this.initial = value;
    motionNodes.add(this);
  }
  interpolate(config: InterpolationConfig): MotionNode {
    return interpolation(this, config);
  }
  get(): number {
    return this.value;
  }
  set(value: number): void {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Runs `driver`, stopping the one before (which ends unfinished), as Animated does. */
  drive(driver: Driver): void {
    this.stop();
    this.driver = driver;
  }
  ended(driver: Driver, result: EndResult): void {
    if (this.driver !== driver) return;
    this.driver = null;
    driver.onEnd(result);
  }
  stop(): void {
    const driver = this.driver;
    if (!driver) return;
    driver.stop();
    this.ended(driver, { finished: false });
  }
  reset(): void {
    this.stop();
    this.value = this.initial;
  }
}

// a number in a string such as "40%"
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

// Animated's linear interpolation, extended past the ends of the range
function between(input: number, inputRange: number[], outputRange: number[]): number {
  let i = 1;
  for (; i < inputRange.length - 1; i += 1) if (inputRange[i]! >= input) break;
  const [inMin, inMax, outMin, outMax] = [
    inputRange[i - 1]!,
    inputRange[i]!,
    outputRange[i - 1]!,
    outputRange[i]!,
  ];
  if (outMin === outMax) return outMin;
  if (inMin === inMax) return input <= inMin ? outMin : outMax;
  return ((input - inMin) / (inMax - inMin)) * (outMax - outMin) + outMin;
}

function interpolation(parent: MotionNode, { inputRange, outputRange }: InterpolationConfig): MotionNode {
  const numbers = typeof outputRange[0] === 'number';
  const outputs = numbers ? [] : (outputRange as string[]).map((o) => (o.match(NUMBER) ?? []).map(Number));
  const node: MotionNode = {
    get() {
      const input = Number(parent.get());
      if (numbers) return between(input, inputRange, outputRange as number[]);
      let n = 0;
      return (outputRange[0] as string).replace(NUMBER, () => {
        const at = n++;
        return String(
          between(
            input,
            inputRange,
            outputs.map((o) => o[at]!),
          ),
        );
      });
    },
    subscribe: (listener) => parent.subscribe(listener),
    interpolate: (config) => interpolation(node, config),
  };
  motionNodes.add(node);
  return node;
}

function animationFrames(value: MotionValue, run: (driver: Driver) => void, stop: () => void): Animation {
  return {
    start(callback) {
      const driver: Driver = { stop, onEnd: (result) => callback?.(result) };
      value.drive(driver);
      run(driver);
    },
    stop: () => value.stop(),
    reset: () => value.reset(),
  };
}

type TimingConfig = {
  toValue: number;
  duration?: number;
  easing?: (t: number) => number;
  delay?: number;
  useNativeDriver?: boolean;
};

// Animated's default
const easeInOut = Easing.inOut(Easing.ease);

function timing(value: MotionValue, config: TimingConfig): Animation {
  const { toValue, duration = 500, easing = easeInOut, delay = 0 } = config;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let active = false;
  const stop = () => {
    active = false;
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
  };
  return animationFrames(
    value,
    (driver) => {
      active = true;
      const from = value.get();
      let startTime = 0;
      const onFrame = () => {
        if (!active) return;
        const now = Date.now();
        if (now >= startTime + duration) {
          value.set(duration === 0 ? toValue : from + easing(1) * (toValue - from));
          active = false;
          value.ended(driver, { finished: true });
          return;
        }
        value.set(from + easing((now - startTime) / duration) * (toValue - from));
        if (active) frame = requestAnimationFrame(onFrame);
      };
      const begin = () => {
        if (duration === 0) {
          value.set(toValue);
          active = false;
          value.ended(driver, { finished: true });
          return;
        }
        startTime = Date.now();
        frame = requestAnimationFrame(onFrame);
      };
      if (delay) timeout = setTimeout(begin, delay);
      else begin();
    },
    stop,
  );
}

type SpringConfig = { toValue: number; friction?: number; tension?: number; useNativeDriver?: boolean };

// Animated's damped spring, from the same tension and friction settings; it rests within 0.001 of its target
function spring(value: MotionValue, config: SpringConfig): Animation {
  const { toValue, friction = 7, tension = 40 } = config;
  const stiffness = (tension - 30) * 3.62 + 194;
  const damping = (friction - 8) * 3 + 25;
  const REST = 0.001;
  // a frame that comes late advances the spring by at most this much, rather than jumping to its end
  const MAX_STEP_MS = 64;
  let frame = 0;
  let active = false;
  const stop = () => {
    active = false;
    cancelAnimationFrame(frame);
  };
  return animationFrames(
    value,
    (driver) => {
      active = true;
      const from = value.get();
      const zeta = damping / (2 * Math.sqrt(stiffness));
      const omega0 = Math.sqrt(stiffness);
      const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
      const x0 = toValue - from;
      let lastTime = Date.now();
      let t = 0;
      const onFrame = () => {
        if (!active) return;
        const now = Math.min(Date.now(), lastTime + MAX_STEP_MS);
        t += (now - lastTime) / 1000;
        lastTime = now;
        let position: number;
        let velocity: number;
        if (zeta < 1) {
          const envelope = Math.exp(-zeta * omega0 * t);
          const sin = Math.sin(omega1 * t);
          const cos = Math.cos(omega1 * t);
          position = toValue - envelope * (((zeta * omega0 * x0) / omega1) * sin + x0 * cos);
          velocity =
            zeta * omega0 * envelope * ((sin * zeta * omega0 * x0) / omega1 + x0 * cos) -
            envelope * (cos * zeta * omega0 * x0 - omega1 * x0 * sin);
        } else {
          const envelope = Math.exp(-omega0 * t);
          position = toValue - envelope * (x0 + omega0 * x0 * t);
          velocity = envelope * (t * x0 * omega0 * omega0);
        }
        value.set(position);
        if (!active) return;
        if (Math.abs(velocity) <= REST && Math.abs(toValue - position) <= REST) {
          value.set(toValue);
          active = false;
          value.ended(driver, { finished: true });
          return;
        }
        frame = requestAnimationFrame(onFrame);
      };
      onFrame();
    },
    stop,
  );
}

function sequence(animations: Animation[]): Animation {
  let current = 0;
  return {
    start(callback) {
      const onComplete: EndCallback = (result) => {
        if (!result.finished) return callback?.(result);
        current += 1;
        if (current === animations.length) {
          current = 0;
          return callback?.(result);
        }
        animations[current]!.start(onComplete);
      };
      if (animations.length === 0) callback?.({ finished: true });
      else animations[current]!.start(onComplete);
    },
    stop() {
      if (current < animations.length) animations[current]!.stop();
    },
    reset() {
      animations.forEach((animation, i) => {
        if (i <= current) animation.reset();
      });
      current = 0;
    },
  };
}

function loop(animation: Animation, { iterations = -1 }: { iterations?: number } = {}): Animation {
  let finished = false;
  let done = 0;
  return {
    start(callback) {
      const restart = (result: EndResult = { finished: true }) => {
        if (finished || done === iterations || !result.finished) return callback?.(result);
        done += 1;
        animation.reset();
        animation.start(restart);
      };
      if (iterations === 0) callback?.({ finished: true });
      else restart();
    },
    stop() {
      finished = true;
      animation.stop();
    },
    reset() {
      done = 0;
      finished = false;
      animation.reset();
    },
  };
}

// The style with each animated number in it read now; the nodes it holds, for the view to follow.
function current(style: unknown, nodes: MotionNode[]): unknown {
  if (isMotionNode(style)) {
    nodes.push(style);
    return style.get();
  }
  if (Array.isArray(style)) return style.map((s) => current(s, nodes));
  if (style && typeof style === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(style)) out[key] = current(v, nodes);
    return out;
  }
  return style;
}

// Like Animated's components: the style is flattened, its animated numbers read at each render, and the
// view renders again whenever one of them changes.
function animatedComponent<P extends { style?: unknown }>(Base: ComponentType<P>) {
  return function MotionComponent(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    const nodes: MotionNode[] = [];
    const style = current(StyleSheet.flatten(props.style as never), nodes);
    useEffect(() => {
      const unsubscribe = nodes.map((node) => node.subscribe(rerender));
      return () => unsubscribe.forEach((off) => off());
      // the nodes come from the style, which the splash builds once
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [props.style]);
    return createElement(Base, { ...props, style });
  };
}

export const motion = {
  Value: MotionValue,
  timing,
  spring,
  loop,
  sequence,
  View: animatedComponent(View),
  Text: animatedComponent(Text),
} as unknown as Motion;
