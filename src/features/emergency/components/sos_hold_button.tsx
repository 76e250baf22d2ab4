import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import {
  SOS_BUTTON_TITLE,
  SOS_INVITATION_TEXT,
  SOS_SENDING_TEXT,
  SOS_TRIGGERING_TEXT,
} from '../emergency_texts';
import { markSosUsable } from '../sos_usable_mark';
import type { HapticsPort } from '@/core/platform/haptics';
import { hapticsProvider } from '@/core/platform/haptics_provider';
import { useRead } from '@/core/providers/registry_context';
import { AppColors, argb, withOpacity } from '@/core/theme/colors';
import { AppText as Text } from '@/ui/components/app_text';
import { CommunityIcon } from '@shared/icons/app_icons';

export const FULL_HOLD_MS = 700;
const HALO_CHANGE_MS = 300;

const HALO_IDLE = 230;
const HALO_HOLDING = 260;
const RING_SIZE = 236;
const RING_STROKE = 8;
const CORE_SIZE = 206;

const HALF_START_DEG = 45;

const ROSE = argb(AppColors.rose);
const WHITE = argb(AppColors.white);

export interface SosHoldButtonProps {
  readonly onTrigger: () => void;
  /** The host is already sending an SOS: say so, show the spinner and ignore touches. */
  readonly isLoading: boolean;
}

type Run = 'forward' | 'reverse';

/**
 * The round SOS control: a tap triggers, and so does a press held until the
 * ring fills. Release after a full hold still reports a tap; the host is
 * expected to have turned busy by then, so that tap does nothing.
 */
export function SosHoldButton({ onTrigger, isLoading }: SosHoldButtonProps) {
  const haptics = useRead(hapticsProvider);
  const [holdProgress, setHoldProgress] = useState(0);
  const [isHolding, setIsHolding] = useState(false);

  const [{ progress, halo, haloSize, haloOpacity }] = useState(createAnimatedValues);
  const progressValue = useRef(0);

  // Gesture and animation callbacks outlive the render that created them; they
  // must see the host's latest action and busy flag.
  const latest = useRef({ onTrigger, isLoading });
  useLayoutEffect(() => {
    latest.current = { onTrigger, isLoading };
  }, [onTrigger, isLoading]);

  useEffect(() => {
    if (!isLoading) markSosUsable();
  }, [isLoading]);

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      progressValue.current = value;
      setHoldProgress(value);
    });
    return () => {
      progress.removeListener(id);
      // A run cut short by removal ends unfinished, so it never triggers.
      progress.stopAnimation();
      halo.stopAnimation();
    };
  }, [progress, halo]);

  // Where the halo is heading; it rests at 0 on mount, so nothing runs until a hold begins.
  const haloTarget = useRef(0);
  useEffect(() => {
    const target = isHolding ? 1 : 0;
    if (haloTarget.current === target) return;
    haloTarget.current = target;
    Animated.timing(halo, {
      toValue: target,
      duration: HALO_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [halo, isHolding]);

  const run = useCallback(
    (direction: Run, onFilled?: () => void) => {
      progress.stopAnimation();
      const target = direction === 'forward' ? 1 : 0;
      // Same rate both ways: a full ring takes 700 ms whichever way it moves.
      const duration = Math.abs(target - progressValue.current) * FULL_HOLD_MS;
      Animated.timing(progress, {
        toValue: target,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) onFilled?.();
      });
    },
    [progress],
  );

  const resetHold = useCallback(() => {
    setIsHolding(false);
    run('reverse');
  }, [run]);

  // On the next task: a tap's press-out comes just before its press, and the SOS goes
  // out first; the ring's return re-renders the button once the request has left.
  const resetHoldAfterTap = useCallback(() => {
    setTimeout(resetHold, 0);
  }, [resetHold]);

  const onHoldFilled = useCallback(() => {
    latest.current.onTrigger();
    buzzAfterSend(haptics);
    resetHold();
  }, [haptics, resetHold]);

  const onHoldStart = useCallback(() => {
    if (latest.current.isLoading) return;
    setIsHolding(true);
    haptics.medium();
    run('forward', onHoldFilled);
  }, [haptics, run, onHoldFilled]);

  const onDirectTap = useCallback(() => {
    if (latest.current.isLoading) return;
    latest.current.onTrigger();
    buzzAfterSend(haptics);
  }, [haptics]);

  const statusText = isLoading
    ? SOS_SENDING_TEXT
    : isHolding
      ? SOS_TRIGGERING_TEXT
      : SOS_INVITATION_TEXT;
  return (
    <Pressable
      onPressIn={onHoldStart}
      onPressOut={resetHoldAfterTap}
      onPress={onDirectTap}
      accessibilityRole="button"
      // The name holds every word the button shows, so "SOS" alone also reaches it by voice.
      accessibilityLabel={`${SOS_BUTTON_TITLE} ${statusText}`}
      accessibilityState={{ busy: isLoading }}
      style={styles.frame}
      testID="sos-hold-button"
    >
      <Animated.View
        testID="sos-halo"
        style={[
          styles.halo,
          {
            width: haloSize,
            height: haloSize,
            borderRadius: HALO_HOLDING / 2,
            opacity: haloOpacity,
          },
        ]}
      />
      <HoldRing progress={holdProgress} />
      <View style={[styles.core, { boxShadow: coreShadow(isHolding) }]}>
        {isLoading ? (
          <ActivityIndicator testID="sos-busy" aria-hidden color={WHITE} size={46} />
        ) : (
          <CommunityIcon aria-hidden name="shield-outline" size={46} color={WHITE} />
        )}
        {/* One text, so the words read "SOS TAP OR HOLD" everywhere, as the button's name says. */}
        <Text style={styles.title}>
          {`${SOS_BUTTON_TITLE}\n`}
          <Text style={styles.status}>{statusText}</Text>
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The hold's progress as a ring filling clockwise from twelve o'clock, drawn
 * with borders: each half of the ring is a clipped window onto a circle whose
 * border is coloured on one half only, turned into view as the hold goes on.
 */
function HoldRing({ progress }: { readonly progress: number }) {
  const [rightTurn, leftTurn] = halfTurns(progress);
  return (
    <View style={styles.ring} pointerEvents="none">
      <View style={[styles.ringCircle, styles.ringTrack]} />
      <RingHalf
        testID="sos-progress-right"
        windowStyle={styles.rightHalf}
        circleStyle={styles.rightHalfCircle}
        turnDeg={rightTurn}
      />
      <RingHalf testID="sos-progress-left" circleStyle={styles.leftHalfCircle} turnDeg={leftTurn} />
    </View>
  );
}

/** One half's window, and the circle turned behind it. */
function RingHalf(props: {
  readonly testID: string;
  readonly windowStyle?: ViewStyle;
  readonly circleStyle: ViewStyle;
  readonly turnDeg: number;
}) {
  return (
    <View style={[styles.ringHalf, props.windowStyle]}>
      <View
        testID={props.testID}
        style={[
          styles.ringCircle,
          props.circleStyle,
          { transform: [{ rotate: `${props.turnDeg}deg` }] },
        ]}
      />
    </View>
  );
}

/**
 * How far each half's coloured border has turned (0 to 180 degrees): the right
 * half fills first, then the left. A border side covers the quarter centred on
 * it, so two sides turned by a further 45 degrees cover one half exactly.
 */
function halfTurns(progress: number): readonly [number, number] {
  const clamped = Math.min(1, Math.max(0, progress));
  return [
    HALF_START_DEG + Math.min(clamped * 2, 1) * 180,
    HALF_START_DEG + Math.max(clamped * 2 - 1, 0) * 180,
  ];
}

/**
 * The trigger's buzz, on the next task: a vibration call blocks the page for
 * some 25 ms in a browser, and the SOS request must leave before it.
 */
function buzzAfterSend(haptics: HapticsPort): void {
  setTimeout(() => haptics.heavy(), 0);
}

/** The ring's progress (0 empty, 1 full) and the halo's grow (0 resting, 1 holding). */
function createAnimatedValues() {
  const progress = new Animated.Value(0);
  const halo = new Animated.Value(0);
  return {
    progress,
    halo,
    haloSize: halo.interpolate({ inputRange: [0, 1], outputRange: [HALO_IDLE, HALO_HOLDING] }),
    haloOpacity: halo.interpolate({ inputRange: [0, 1], outputRange: [0.08, 0.25] }),
  };
}

function coreShadow(isHolding: boolean): string {
  return `0px 8px ${isHolding ? 32 : 18}px ${withOpacity(AppColors.rose, 0.4)}`;
}

const styles = StyleSheet.create({
  frame: {
    width: HALO_HOLDING,
    height: HALO_HOLDING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: { position: 'absolute', backgroundColor: ROSE },
  ring: { position: 'absolute', width: RING_SIZE, height: RING_SIZE },
  ringCircle: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: RING_STROKE,
    borderColor: 'transparent',
  },
  ringTrack: { borderColor: withOpacity(AppColors.rose, 0.15) },
  ringHalf: {
    position: 'absolute',
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  rightHalf: { left: RING_SIZE / 2 },
  // Starts coloured on its left, out of its window's sight, and turns clockwise into it.
  rightHalfCircle: { left: -RING_SIZE / 2, borderLeftColor: ROSE, borderBottomColor: ROSE },
  // Starts coloured on its right, out of sight, and turns on into the left window.
  leftHalfCircle: { borderTopColor: ROSE, borderRightColor: ROSE },
  core: {
    width: CORE_SIZE,
    height: CORE_SIZE,
    borderRadius: CORE_SIZE / 2,
    backgroundColor: ROSE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 8,
    color: WHITE,
    fontSize: 32,
    lineHeight: 36,
    fontWeight: '700',
    letterSpacing: 2,
    textAlign: 'center',
  },
  status: {
    color: withOpacity(AppColors.white, 0.95),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
  },
});
