/*
 * Turns touches on a photo into a scale and an offset for an animated transform. During a gesture
 * the animated values follow the fingers directly; on release the result is committed to the plain
 * record `s`, from which the next gesture starts. Pinches and double taps end in `settle`, which
 * springs to the committed values.
 */
import { useEffect, useState } from 'react';
import { Animated, PanResponder, type GestureResponderEvent } from 'react-native';

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

type Touch = { pageX: number; pageY: number };

/**
 * Distance between the first two fingers, or 0 with fewer than two, which callers read as "no
 * pinch".
 */
function spread(touches: readonly Touch[]): number {
  const [a, b] = touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** Pinch, double tap and drag over one image, with the responder system alone (Android and browser alike). */
function createZoomGesture() {
  const scale = new Animated.Value(1);
  const pan = new Animated.ValueXY({ x: 0, y: 0 });
  // Committed values between gestures; the animated ones follow them.
  const s = { scale: 1, x: 0, y: 0, pinchFrom: 0, pinchScale: 1, live: 1, lastTap: 0, moved: false };

  // At the smallest scale the offset is dropped too, so the whole photo returns to its place.
  const settle = (nextScale: number) => {
    s.scale = clampScale(nextScale);
    if (s.scale === MIN_SCALE) {
      s.x = 0;
      s.y = 0;
    }
    Animated.parallel([
      Animated.spring(scale, { toValue: s.scale, useNativeDriver: false }),
      Animated.spring(pan, { toValue: { x: s.x, y: s.y }, useNativeDriver: false }),
    ]).start();
  };

  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e: GestureResponderEvent) => {
      s.moved = false;
      s.live = s.scale;
      s.pinchFrom = spread(e.nativeEvent.touches ?? []);
      s.pinchScale = s.scale;
    },
    onPanResponderMove: (e, g) => {
      const touches = e.nativeEvent.touches ?? [];
      if (Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) s.moved = true;
      if (touches.length >= 2) {
        s.moved = true;
        const d = spread(touches);
        // The second finger often lands after the grant, so the first move with two fingers only
        // sets the baseline. From scale 2 and 100 apart, spreading to 150 gives 3; 250 would give
        // 5 and is held at 4.
        if (s.pinchFrom === 0) {
          s.pinchFrom = d;
          s.pinchScale = s.scale;
        } else if (d > 0) {
          s.live = clampScale((s.pinchScale * d) / s.pinchFrom);
          scale.setValue(s.live);
        }
      } else if (s.scale > MIN_SCALE) {
        pan.setValue({ x: s.x + g.dx, y: s.y + g.dy });
      }
    },
    onPanResponderRelease: (_e, g) => {
      if (s.pinchFrom > 0) {
        // a pinch ends: keep the scale it reached
        s.pinchFrom = 0;
        settle(s.live);
        return;
      }
      // A drag is committed only when zoomed in, and it never counts as a tap.
      if (s.moved) {
        if (s.scale > MIN_SCALE) {
          s.x += g.dx;
          s.y += g.dy;
        }
        return;
      }
      const now = Date.now();
      // Taps at 1000 and 1250 ms are 250 apart and toggle the zoom. Clearing `lastTap` makes a
      // third quick tap the start of a new pair.
      if (now - s.lastTap < DOUBLE_TAP_MS) {
        s.lastTap = 0;
        settle(s.scale > MIN_SCALE ? MIN_SCALE : DOUBLE_TAP_SCALE);
      } else {
        s.lastTap = now;
      }
    },
    onPanResponderTerminationRequest: () => false,
  });

  const reset = () => {
    Object.assign(s, { scale: 1, x: 0, y: 0, pinchFrom: 0, live: 1, lastTap: 0 });
    scale.setValue(1);
    pan.setValue({ x: 0, y: 0 });
  };

  // Translation stands before scale, so a drag of 10 moves the photo 10 at any zoom.
  return {
    handlers: responder.panHandlers,
    transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }],
    reset,
  };
}

/** The zoom of the photo shown; back to the whole photo whenever `key` (the photo) changes. */
export function usePhotoZoom(key: string) {
  // The initializer runs once per mount, so responder and values survive re-renders.
  const [gesture] = useState(createZoomGesture);
  useEffect(() => gesture.reset(), [key, gesture]);
  return gesture;
}
