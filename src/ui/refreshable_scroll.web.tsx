import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View } from 'react-native';

import { usePendingRun } from './pending_run';
import { PULL_MAX_OFFSET_PX, PullTracker } from './pull_gesture';
import { REFRESHABLE_SCROLL_ID, type RefreshableScrollProps } from './refreshable_scroll_props';
import { COLORS } from './theme';

const CIRCLE_SIZE = 40;
// Where the cue's circle stands when the pull passes the threshold: the spinner takes its place.
const SPINNER_TOP = 16;
const SPRING_BACK = { toValue: 0, speed: 20, bounciness: 0, useNativeDriver: false } as const;

type Cue = 'none' | 'pulling' | 'armed';

/** react-native-web hands out the DOM element as the ref of a host component. */
function elementOf(ref: unknown): HTMLElement | null {
  return ref instanceof HTMLElement ? ref : null;
}

/**
 * Browsers: react-native-web's RefreshControl renders a plain view, so the pull is made here from
 * touch and mouse drags. The content follows the drag and springs back; past the threshold the
 * release shows a spinner like Android's until the refresh's promise settles.
 */
export function RefreshableScroll({
  onRefresh,
  refreshing = false,
  children,
  contentContainerStyle,
}: RefreshableScrollProps) {
  const { pending, start } = usePendingRun(onRefresh);
  const spinning = refreshing || pending;
  const frameRef = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const [cue, setCue] = useState<Cue>('none');
  // The listeners stay installed across renders and read the latest one through this.
  const latest = useRef({ spinning, start });
  latest.current = { spinning, start };

  useEffect(() => {
    const frame = elementOf(frameRef.current);
    const scroller = elementOf(scrollRef.current);
    if (frame === null || scroller === null) return undefined;
    const tracker = new PullTracker();
    let touchId: number | undefined;
    let swallowClick = false;
    let shownCue: Cue = 'none';
    let bodySelect: string | undefined;

    const showCue = (next: Cue) => {
      if (next === shownCue) return;
      shownCue = next;
      setCue(next);
    };

    // At the top a downward pan belongs to the pull, not to the browser (nor to its own
    // pull-to-refresh of the whole page); further down it scrolls as usual.
    const allowPans = () => {
      scroller.style.touchAction = scroller.scrollTop > 0 ? 'pan-x pan-y' : 'pan-x pan-down';
    };
    scroller.style.overscrollBehaviorY = 'contain';
    allowPans();

    const begin = (x: number, y: number): boolean => {
      if (latest.current.spinning) return false;
      tracker.begin(x, y, scroller.scrollTop);
      return true;
    };

    /** Answers whether the browser must leave this move alone. */
    const follow = (x: number, y: number): boolean => {
      const step = tracker.move(x, y);
      if (tracker.pulling) {
        offset.setValue(step.offset);
        showCue(step.armed ? 'armed' : 'pulling');
        if (bodySelect === undefined) {
          // A mouse pull would otherwise select the text it passes over.
          bodySelect = document.body.style.userSelect;
          document.body.style.userSelect = 'none';
        }
      }
      return step.claim;
    };

    const finish = (released: boolean) => {
      const wasPulling = tracker.pulling;
      const refreshes = released ? tracker.end() : (tracker.cancel(), false);
      touchId = undefined;
      if (bodySelect !== undefined) {
        document.body.style.userSelect = bodySelect;
        bodySelect = undefined;
      }
      if (refreshes) {
        // The release of a mouse pull over a card would open it.
        swallowClick = true;
        latest.current.start();
      }
      if (wasPulling) {
        Animated.spring(offset, SPRING_BACK).start(({ finished }) => {
          // A new pull that took the offset over shows its own cue.
          if (finished) showCue('none');
        });
      }
    };

    const followedTouch = (event: TouchEvent): Touch | undefined =>
      Array.from(event.changedTouches).find((touch) => touch.identifier === touchId);

    const onTouchStart = (event: TouchEvent) => {
      swallowClick = false;
      if (touchId !== undefined) {
        // A second finger: whatever the first was doing, it is no pull.
        finish(false);
        return;
      }
      const touch = event.changedTouches[0];
      if (event.touches.length !== 1 || touch === undefined) return;
      if (begin(touch.clientX, touch.clientY)) touchId = touch.identifier;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = followedTouch(event);
      if (touch === undefined || !tracker.tracking) return;
      if (follow(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (followedTouch(event) !== undefined) finish(true);
    };
    const onTouchCancel = (event: TouchEvent) => {
      if (followedTouch(event) !== undefined) finish(false);
    };

    const onMouseMove = (event: MouseEvent) => {
      if (tracker.tracking && follow(event.clientX, event.clientY)) event.preventDefault();
    };
    const stopMouse = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button !== 0) return;
      stopMouse();
      finish(true);
    };
    const onMouseDown = (event: MouseEvent) => {
      swallowClick = false;
      // Touch screens send a mouse press after a tap as well; the touch has been handled.
      if (event.button !== 0 || touchId !== undefined) return;
      if (!begin(event.clientX, event.clientY)) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onDragStart = (event: DragEvent) => {
      // Dragging a picture would take the mouse away from the pull.
      if (tracker.tracking) event.preventDefault();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onKeyDown = () => {
      swallowClick = false;
    };

    scroller.addEventListener('scroll', allowPans, { passive: true });
    frame.addEventListener('touchstart', onTouchStart, { passive: true });
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    frame.addEventListener('touchend', onTouchEnd);
    frame.addEventListener('touchcancel', onTouchCancel);
    frame.addEventListener('mousedown', onMouseDown);
    frame.addEventListener('dragstart', onDragStart);
    frame.addEventListener('click', onClick, { capture: true });
    frame.addEventListener('keydown', onKeyDown, { capture: true });
    return () => {
      stopMouse();
      scroller.removeEventListener('scroll', allowPans);
      frame.removeEventListener('touchstart', onTouchStart);
      frame.removeEventListener('touchmove', onTouchMove);
      frame.removeEventListener('touchend', onTouchEnd);
      frame.removeEventListener('touchcancel', onTouchCancel);
      frame.removeEventListener('mousedown', onMouseDown);
      frame.removeEventListener('dragstart', onDragStart);
      frame.removeEventListener('click', onClick, { capture: true });
      frame.removeEventListener('keydown', onKeyDown, { capture: true });
      if (bodySelect !== undefined) document.body.style.userSelect = bodySelect;
    };
  }, [offset]);

  const cueTop = offset.interpolate({
    inputRange: [0, PULL_MAX_OFFSET_PX],
    outputRange: [-CIRCLE_SIZE, PULL_MAX_OFFSET_PX - CIRCLE_SIZE],
    extrapolate: 'clamp',
  });
  const cueTurn = offset.interpolate({ inputRange: [0, PULL_MAX_OFFSET_PX], outputRange: ['0deg', '360deg'] });

  return (
    <View ref={frameRef} style={styles.frame}>
      <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
        <ScrollView
          ref={scrollRef}
          testID={REFRESHABLE_SCROLL_ID}
          style={styles.fill}
          contentContainerStyle={[styles.grow, contentContainerStyle]}
        >
          {children}
        </ScrollView>
      </Animated.View>
      <View style={styles.cueLayer}>
        {spinning ? (
          <View testID="refresh-spinner" style={[styles.circle, styles.spinnerPlace]}>
            <ActivityIndicator color={COLORS.darkBlue} size={22} />
          </View>
        ) : cue !== 'none' ? (
          <Animated.View
            testID="pull-cue"
            style={[
              styles.circle,
              cue === 'armed' ? styles.armed : styles.notArmed,
              { transform: [{ translateY: cueTop }, { rotate: cueTurn }] },
            ]}
          >
            <MaterialIcons name="refresh" size={24} color={COLORS.darkBlue} />
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  cueLayer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
  spinnerPlace: { marginTop: SPINNER_TOP },
  armed: { opacity: 1 },
  notArmed: { opacity: 0.5 },
});
