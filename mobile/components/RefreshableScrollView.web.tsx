/*
 * Gives a scrolling page pull-to-refresh in the browser by watching drags on a view wrapped around
 * the scroll view. Scroll events tell the gesture whether the page is at its top, the gesture
 * reports the pull distance into state, and that distance sets the spinner's height. Letting go
 * far enough down calls the owner's `onRefresh`, after which `refreshing` keeps the spinner
 * visible.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, PanResponder, ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../theme/theme';
import type { RefreshableScrollViewProps } from './RefreshableScrollView';

// The browser has no pull-to-refresh of its own for a scrolling element: a drag down from the top does it.
const TRIGGER_PX = 70;
/**
 * Limits the drawn pull only: the spinner grows to at most 110 / 2 = 55.
 */
const MAX_PULL_PX = 110;
const START_SLOP_PX = 8;

/** The drag, made once per page; it calls the newest refresh callback. */
function createPullGesture(setPull: (px: number) => void) {
  // Kept in a plain object because the responder is built once and would otherwise hold on to its
  // first values. `atTop` starts true, since no scroll event arrives before the first scroll.
  const state = { atTop: true, onRefresh: () => {} };
  // The capture handler lets the wrapper claim the drag before the scroll view inside does. The
  // drag must be clearly downward: 20 down with 8 sideways passes, as 20 > 16, but 12 sideways
  // does not.
  const responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) =>
      state.atTop && g.dy > START_SLOP_PX && Math.abs(g.dy) > Math.abs(g.dx) * 2,
    onPanResponderMove: (_e, g) => setPull(Math.max(0, Math.min(MAX_PULL_PX, g.dy))),
    onPanResponderRelease: (_e, g) => {
      setPull(0);
      if (g.dy >= TRIGGER_PX) state.onRefresh();
    },
    // A drag taken over by another responder folds the spinner away without a refresh.
    onPanResponderTerminate: () => setPull(0),
  });
  return {
    handlers: responder.panHandlers,
    setAtTop: (atTop: boolean) => (state.atTop = atTop),
    setOnRefresh: (fn: () => void) => (state.onRefresh = fn),
  };
}

export default function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  onScroll,
  ...rest
}: RefreshableScrollViewProps) {
  const [pull, setPull] = useState(0);
  // The initialiser form builds the gesture once, so a render in the middle of a drag does not
  // replace its handlers.
  const [gesture] = useState(() => createPullGesture(setPull));
  useEffect(() => {
    gesture.setOnRefresh(onRefresh);
  }, [gesture, onRefresh]);

  const showSpinner = refreshing || pull > 0;
  return (
    <View style={styles.root} {...gesture.handlers}>
      {showSpinner ? (
        <View style={[styles.spinner, { height: refreshing ? 48 : pull / 2 }]}>
          <ActivityIndicator accessibilityLabel="Memuat ulang" color={colors.primary} />
        </View>
      ) : null}
      <ScrollView
        {...rest}
        scrollEventThrottle={16}
        onScroll={(e) => {
          // Some browsers report negative offsets when the page bounces, so anything up to 0
          // counts as the top.
          gesture.setAtTop(e.nativeEvent.contentOffset.y <= 0);
          onScroll?.(e);
        }}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden', paddingTop: spacing.xs },
});
