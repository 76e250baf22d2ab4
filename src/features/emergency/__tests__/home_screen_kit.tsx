import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { emergencyControllerProvider } from '../emergency_controller_provider';
import type { EmergencyOperations } from '../emergency_operations';
import { EMERGENCY_SCREEN_OPTIONS, EmergencyScreen } from '../emergency_screen';
import { idleEmergencyState, type EmergencyState } from '../emergency_state';
import { LocationService } from '@/core/location_service/location_service';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import type { PositionFix } from '@/core/location_service/position_fix';
import type { ClipboardPort } from '@/core/platform/clipboard';
import { clipboardProvider } from '@/core/platform/clipboard_provider';
import { hapticsProvider } from '@/core/platform/haptics_provider';
import { settingsLauncherProvider } from '@/core/platform/settings_launcher_provider';
import { StateHolder } from '@/core/providers/state_holder';
import type { RootStackParamList } from '@/navigation_types';
import { FakeLocationPort } from '@/test_support/fake_location_port';
import { RecordingSettingsLauncher } from '@/test_support/fake_settings_launcher';
import { overrideWithValue, renderWithRegistry, type Override } from '@/test_support/render_app';

import { RecordingHaptics } from './recording_haptics';

type Operation =
  | 'startEmergency'
  | 'call112'
  | 'cancelEmergency'
  | 'stopCancelRetrying'
  | 'endSosToSignOut'
  | 'sendAlertViaSms'
  | 'sendAlertViaWhatsApp'
  | 'refreshContacts'
  | 'sendSosBySms'
  | 'stopRetrying';

/**
 * Stands in for the emergency controller: it records what the screen asks of
 * it and publishes whatever state the test hands it.
 */
export class FakeEmergencyController
  extends StateHolder<EmergencyState>
  implements EmergencyOperations
{
  readonly calls: Operation[] = [];
  readonly cachedFixes: PositionFix[] = [];
  /** What the screen reported after asking for location, in order. */
  readonly locationUsable: boolean[] = [];
  /** What `sendSosBySms` answers: whether the SMS app opened. */
  smsOpens = true;
  /** What `endSosToSignOut` answers: whether the backend confirmed the end. */
  endsSos: () => Promise<boolean> = async () => true;
  /** Runs inside `startEmergency`, as the real controller publishes its busy state at once. */
  onStart: () => void = () => undefined;

  constructor(initial: EmergencyState = idleEmergencyState) {
    super(initial);
  }

  publish(next: EmergencyState): void {
    this.setState(next);
  }

  async startEmergency(): Promise<boolean> {
    this.calls.push('startEmergency');
    this.onStart();
    return true;
  }

  async call112(): Promise<void> {
    this.calls.push('call112');
  }

  async cancelEmergency(): Promise<boolean> {
    this.calls.push('cancelEmergency');
    return true;
  }

  stopCancelRetrying(): void {
    this.calls.push('stopCancelRetrying');
  }

  endSosToSignOut(): Promise<boolean> {
    this.calls.push('endSosToSignOut');
    return this.endsSos();
  }

  async sendAlertViaSms(): Promise<boolean> {
    this.calls.push('sendAlertViaSms');
    return true;
  }

  async sendAlertViaWhatsApp(): Promise<boolean> {
    this.calls.push('sendAlertViaWhatsApp');
    return true;
  }

  async sendSosBySms(): Promise<boolean> {
    this.calls.push('sendSosBySms');
    return this.smsOpens;
  }

  stopRetrying(): void {
    this.calls.push('stopRetrying');
  }

  updateLocationUsable(isUsable: boolean): void {
    this.locationUsable.push(isUsable);
  }

  async refreshContacts(): Promise<void> {
    this.calls.push('refreshContacts');
  }

  updateCachedPosition(fix: PositionFix): void {
    this.cachedFixes.push(fix);
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call === operation).length;
  }
}

export class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  /** Refuse every copy, as a browser without clipboard permission does. */
  refuses = false;

  async setText(text: string): Promise<void> {
    if (this.refuses) throw new Error('clipboard write refused');
    this.texts.push(text);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function SettingsStandIn() {
  const navigation = useNavigation();
  return (
    <Button onPress={() => navigation.goBack()} accessibilityLabel="Leave settings">
      Settings stand-in
    </Button>
  );
}

export interface HomeScreenFakes {
  readonly controller: FakeEmergencyController;
  readonly locationPort: FakeLocationPort;
  readonly clipboard: RecordingClipboard;
  readonly haptics: RecordingHaptics;
  readonly settingsLauncher: RecordingSettingsLauncher;
  /** Every service the home screen reads, faked. */
  readonly overrides: Override[];
}

export interface HomeScreenKit extends Omit<HomeScreenFakes, 'overrides'> {
  readonly unmount: () => void;
}

export function homeScreenFakes(
  initial: EmergencyState = idleEmergencyState,
  locationPort = new FakeLocationPort(),
  locationService = new LocationService(locationPort, locationPort),
): HomeScreenFakes {
  const controller = new FakeEmergencyController(initial);
  const clipboard = new RecordingClipboard();
  const haptics = new RecordingHaptics();
  const settingsLauncher = new RecordingSettingsLauncher();
  const overrides: Override[] = [
    overrideWithValue(emergencyControllerProvider, controller),
    overrideWithValue(locationServiceProvider, locationService),
    overrideWithValue(clipboardProvider, clipboard),
    overrideWithValue(hapticsProvider, haptics),
    overrideWithValue(settingsLauncherProvider, settingsLauncher),
  ];
  return { controller, locationPort, clipboard, haptics, settingsLauncher, overrides };
}

/** The home screen in a real stack above a stand-in Settings screen, with every service faked. */
export function renderHomeScreen(
  initial: EmergencyState = idleEmergencyState,
  locationPort = new FakeLocationPort(),
  locationService = new LocationService(locationPort, locationPort),
): HomeScreenKit {
  const { overrides, ...fakes } = homeScreenFakes(initial, locationPort, locationService);
  const view = renderWithRegistry(
    <Stack.Navigator>
      <Stack.Screen name="Home" component={EmergencyScreen} options={EMERGENCY_SCREEN_OPTIONS} />
      <Stack.Screen name="Settings" component={SettingsStandIn} />
    </Stack.Navigator>,
    { overrides, withNavigation: true },
  );
  return { ...fakes, unmount: view.unmount };
}

/** Goes to Settings through `open`, then back again. */
export async function visitSettingsAndReturn(open: () => void): Promise<void> {
  open();
  fireEvent.press(await screen.findByLabelText('Leave settings'));
  await waitFor(() => expect(screen.queryByLabelText('Leave settings')).toBeNull());
}
