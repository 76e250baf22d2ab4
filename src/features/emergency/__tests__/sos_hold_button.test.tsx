/*
 * Drives the SOS button through taps, holds, early releases, cancelled gestures and an unmount,
 * all on Jest's fake clock. `setUp` renders the button inside a small host that owns the loading
 * flag, and swaps the haptics for a recorder through a registry override. Each test then sends raw
 * press events, moves the clock with `advance`, and compares three outputs: the calls of the
 * trigger mock, the recorded pulses and the fill of the ring. The timings rest on a ring that
 * takes 700 ms to fill and drains at the same rate.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { SosHoldButton } from '../components/sos_hold_button';
import { hapticsProvider } from '@/core/platform/haptics_provider';
import { overrideWithValue, renderWithRegistry } from '@/test_support/render_app';

import { RecordingHaptics } from './recording_haptics';

/** A host that, like the emergency controller, turns busy inside the trigger when asked to. */
function Host({
  onTrigger,
  busyOnTrigger,
  initiallyBusy = false,
}: {
  onTrigger: () => void;
  busyOnTrigger: boolean;
  initiallyBusy?: boolean;
}) {
  const [isLoading, setIsLoading] = useState(initiallyBusy);
  return (
    <SosHoldButton
      isLoading={isLoading}
      onTrigger={() => {
        // The mock is called before the state changes, so the call is counted whether or not the
        // host then turns busy. The flag is set within the same callback, which is why the release
        // that follows a full hold already meets a busy button.
        onTrigger();
        if (busyOnTrigger) setIsLoading(true);
      }}
    />
  );
}

function setUp(options: { busyOnTrigger?: boolean; initiallyBusy?: boolean } = {}) {
  const haptics = new RecordingHaptics();
  const onTrigger = jest.fn();
  const view = renderWithRegistry(
    <Host
      onTrigger={onTrigger}
      busyOnTrigger={options.busyOnTrigger ?? false}
      initiallyBusy={options.initiallyBusy}
    />,
    { overrides: [overrideWithValue(hapticsProvider, haptics)] },
  );
  return { haptics, onTrigger, view };
}

/**
 * Only the start of the name is matched, because the rest changes with the state (for example "SOS
 * SENDING..."). Being a function, it looks the button up anew after each render.
 */
const button = () => screen.getByRole('button', { name: /^SOS\b/ });

/** How full the ring is, read back from how far its two halves have turned (45° is empty). */
function ringFill(): number {
  // Each half turns from 45° to 225°, so both together cover 360°. With one half at 225° and the
  // other at 45° the fill is (180 + 0) / 360 = 0.5. `parseFloat` drops the unit after the number,
  // and the rotation has to stay the first entry of the transform.
  const turned = (testID: string) => {
    const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
    const [{ rotate }] = style.transform as [{ rotate: string }];
    return parseFloat(rotate) - 45;
  };
  return (turned('sos-progress-right') + turned('sos-progress-left')) / 360;
}

/**
 * Timer callbacks set React state, so the clock moves inside `act`; otherwise an expectation could
 * read the screen before the update is rendered.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SosHoldButton', () => {
  it('triggers once on a quick tap, with a medium then a heavy pulse once the trigger is out', () => {
    const { haptics, onTrigger } = setUp();
    fireEvent(button(), 'pressIn');
    expect(screen.getByText('TRIGGERING...')).toBeTruthy();
    advance(70);
    // The release and the tap are separate events here: `pressOut` alone stands for a gesture that
    // ended without a tap, and `press` is what makes it one.
    fireEvent(button(), 'pressOut');
    fireEvent.press(button());

    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(haptics.pulses).toEqual(['medium']);
    advance(1);
    expect(haptics.pulses).toEqual(['medium', 'heavy']);
    expect(screen.getByText('TAP OR HOLD')).toBeTruthy();
    // After 70 ms the ring is a tenth full, so 100 ms is more than enough to drain it.
    advance(100);
    expect(ringFill()).toBeCloseTo(0, 2);
  });

  it('triggers when the ring fills, and the release of a busy host adds nothing', () => {
    const { haptics, onTrigger } = setUp({ busyOnTrigger: true });
    fireEvent(button(), 'pressIn');
    // 650 of 700 ms is a fill of about 0.93, still short of the trigger; the next 100 ms cross the
    // end.
    advance(650);
    expect(onTrigger).not.toHaveBeenCalled();
    expect(ringFill()).toBeGreaterThan(0.85);
    advance(100);
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sos-busy')).toBeTruthy();

    fireEvent(button(), 'pressOut');
    fireEvent.press(button());
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(haptics.pulses).toEqual(['medium', 'heavy']);
  });

  it('lets the release trigger again when the host never turns busy', () => {
    const { onTrigger } = setUp({ busyOnTrigger: false });
    fireEvent(button(), 'pressIn');
    advance(750);
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(screen.getByText('TAP OR HOLD')).toBeTruthy();
    fireEvent(button(), 'pressOut');
    fireEvent.press(button());
    // One call comes from the full hold and one from the tap, since nothing made the button ignore
    // the tap in between.
    expect(onTrigger).toHaveBeenCalledTimes(2);
  });

  it('drains a half-full ring in 350 ms after an early release, which triggers once by the tap', () => {
    const { onTrigger } = setUp();
    fireEvent(button(), 'pressIn');
    advance(350);
    expect(ringFill()).toBeCloseTo(0.5, 1);
    fireEvent(button(), 'pressOut');
    fireEvent.press(button());
    expect(onTrigger).toHaveBeenCalledTimes(1);

    // Half of the 350 ms drain leaves a quarter of the ring. The 200 ms after it pass the end,
    // where the fill must be exactly 0, and the last second shows that no hold timer was left
    // running.
    advance(175);
    expect(ringFill()).toBeCloseTo(0.25, 1);
    advance(200);
    expect(ringFill()).toBe(0);
    advance(1000);
    expect(onTrigger).toHaveBeenCalledTimes(1);
  });

  it('does not trigger when the gesture is cancelled', () => {
    const { haptics, onTrigger } = setUp();
    fireEvent(button(), 'pressIn');
    advance(400);
    fireEvent(button(), 'pressOut');
    advance(1000);
    expect(onTrigger).not.toHaveBeenCalled();
    expect(haptics.pulses).toEqual(['medium']);
    expect(ringFill()).toBe(0);
  });

  it('resumes from the draining ring, so a second press fills sooner than 700 ms', () => {
    const { onTrigger } = setUp({ busyOnTrigger: true });
    fireEvent(button(), 'pressIn');
    advance(350);
    fireEvent(button(), 'pressOut');
    advance(175);
    fireEvent(button(), 'pressIn');
    // The first press fills half, and 175 ms of draining leaves a quarter. The remaining three
    // quarters take 525 ms, so 500 ms is too early and 560 ms is enough.
    advance(500);
    expect(onTrigger).not.toHaveBeenCalled();
    advance(60);
    expect(onTrigger).toHaveBeenCalledTimes(1);
  });

  it('says SENDING... beside the spinner while busy and ignores taps and holds', () => {
    const { haptics, onTrigger } = setUp({ initiallyBusy: true });
    expect(screen.getByTestId('sos-busy')).toBeTruthy();
    expect(screen.getByText('SENDING...')).toBeTruthy();
    expect(screen.queryByText('TAP OR HOLD')).toBeNull();
    expect(screen.getByRole('button', { name: 'SOS SENDING...' })).toBeTruthy();

    fireEvent(button(), 'pressIn');
    advance(800);
    fireEvent(button(), 'pressOut');
    fireEvent.press(button());
    expect(onTrigger).not.toHaveBeenCalled();
    expect(haptics.pulses).toEqual([]);
    expect(ringFill()).toBe(0);
  });

  it('never triggers a hold that was running when the button went away', () => {
    const { onTrigger, view } = setUp();
    fireEvent(button(), 'pressIn');
    advance(300);
    view.unmount();
    // Together with the 300 ms before the unmount this goes far beyond 700 ms, so a timer that
    // outlived the button would show up as a call.
    advance(1000);
    expect(onTrigger).not.toHaveBeenCalled();
  });
});
