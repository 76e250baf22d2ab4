import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isGrantedAccess, type LocationAccess } from '@/core/location_service/location_service';
import { locationServiceProvider } from '@/core/location_service/location_service_provider';
import { announcerProvider } from '@/core/platform/announcer_provider';
import { clipboardProvider } from '@/core/platform/clipboard_provider';
import { settingsLauncherProvider } from '@/core/platform/settings_launcher_provider';
import { useRead, useWatch } from '@/core/providers/registry_context';
import { runInBackground } from '@/core/run_in_background';
import { preloadSettingsScreen } from '@/features/settings/lazy_settings_screen';
import type { RootStackParamList } from '@/navigation_types';
import { AppText as Text } from '@/ui/components/app_text';
import { useTransientMessage } from '@/ui/components/transient_message';
import { useIsMounted } from '@/ui/hooks/use_is_mounted';
import { runAfterNextPaint } from '@/ui/run_after_next_paint';
import { VelmoraLogo } from '@shared/components/velmora_logo';

import { ActiveView, type ActiveViewActions } from './components/active_view';
import { EmergencyPalette } from './components/emergency_palette';
import { IdleView } from './components/idle_view';
import { LocationExplanation } from './components/location_explanation';
import { emergencyAnnouncements } from './emergency_announcements';
import { emergencyControllerProvider } from './emergency_controller_provider';
import { hasSosEnded, type EmergencyState } from './emergency_state';
import {
  COPY_FAILED_TEXT,
  copiedLinkText,
  HOME_TITLE,
  LINK_NOT_READY_TEXT,
  LOCATION_STILL_OFF_TEXT,
  SETTINGS_LABEL,
  SMS_NOT_OPENED_TEXT,
  SMS_READY_TEXT,
  SOS_ENDED_TEXT,
} from './emergency_texts';
import { turnOnLocation } from './location_turn_on';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList, 'Home'>;

/** The home screen: raises an SOS from the idle view and follows it in the active view. */
export function EmergencyScreen() {
  const state = useWatch(emergencyControllerProvider);
  const controller = useRead(emergencyControllerProvider);
  const locationService = useRead(locationServiceProvider);
  const clipboard = useRead(clipboardProvider);
  const settingsLauncher = useRead(settingsLauncherProvider);
  // The bar stays above the pinned buttons, so it never covers the way to 112.
  const [pinnedHeight, setPinnedHeight] = useState(0);
  const message = useTransientMessage({ clearance: pinnedHeight });

  const isMounted = useIsMounted();
  useAnnouncedChanges(state);
  const { show } = message;
  useEndedMessage(state, show);

  // Ask for location, then take a fix the next SOS can use at once.
  const warmUpLocation = useCallback(async () => {
    const isUsable = await locationService.ensurePermission();
    if (isMounted()) controller.updateLocationUsable(isUsable);
    if (!isUsable) return;
    const fix = await locationService.warmUpLocation();
    if (fix !== undefined && isMounted()) controller.updateCachedPosition(fix);
  }, [locationService, controller, isMounted]);
  // Without permission yet, she first reads why it is wanted; the system asks only after
  // CONTINUE. With it, nothing stands in between. The app looks the permission up while her
  // session is read, so the explanation is usually in the first frame: shown later, it would
  // push the SOS button down under her finger.
  const [isExplainingLocation, setExplainingLocation] = useState(() =>
    explainsLocationFirst(locationService.lastCheckedAccess),
  );
  /** Set once she answers the explanation: a check still under way must not bring it back. */
  const hasAnsweredExplanation = useRef(false);
  /** Answers whether she is to read the explanation first. */
  const startLocation = useCallback(async () => {
    const access = await locationService.checkPermission().catch(() => undefined);
    if (!explainsLocationFirst(access)) {
      await warmUpLocation();
      return false;
    }
    return true;
  }, [locationService, warmUpLocation]);
  useEffect(
    () =>
      runInBackground(
        startLocation().then((explainFirst) => {
          if (isMounted() && !hasAnsweredExplanation.current) setExplainingLocation(explainFirst);
        }),
      ),
    [startLocation, isMounted],
  );
  useEffect(() => runAfterNextPaint(preloadSettingsScreen), []);
  const continueToLocation = useCallback(() => {
    hasAnsweredExplanation.current = true;
    setExplainingLocation(false);
    runInBackground(warmUpLocation());
  }, [warmUpLocation]);
  // Unasked, location is not usable: the GPS card then offers TURN ON LOCATION for later.
  const notNow = useCallback(() => {
    hasAnsweredExplanation.current = true;
    setExplainingLocation(false);
    controller.updateLocationUsable(false);
  }, [controller]);

  const turnOnLocationNow = useCallback(
    () =>
      runInBackground(
        turnOnLocation(locationService, settingsLauncher).then(async (outcome) => {
          if (outcome === 'usable') await warmUpLocation();
          else if (outcome === 'stillOff' && isMounted()) show(LOCATION_STILL_OFF_TEXT);
        }),
      ),
    [locationService, settingsLauncher, warmUpLocation, isMounted, show],
  );

  const openSettings = useOpenSettings();

  const call112 = useCallback(() => runInBackground(controller.call112()), [controller]);
  const startEmergency = useCallback(
    () => runInBackground(controller.startEmergency()),
    [controller],
  );
  const activeActions = useMemo<ActiveViewActions>(
    () => ({
      onShareLink: (link) => {
        if (!link) {
          show(LINK_NOT_READY_TEXT);
          return;
        }
        show(copiedLinkText(link), { dark: true });
        // The bar goes up at once; if the platform refuses the copy it must not keep saying it worked.
        clipboard.setText(link).catch(() => {
          if (isMounted()) show(COPY_FAILED_TEXT);
        });
      },
      onWhatsApp: () => runInBackground(controller.sendAlertViaWhatsApp()),
      onSms: () => runInBackground(controller.sendAlertViaSms()),
      onCall112: call112,
      // "SOS ended" waits for the backend's word: see useEndedMessage.
      onCancelConfirmed: () => runInBackground(controller.cancelEmergency()),
      onStopCancelRetrying: () => controller.stopCancelRetrying(),
      onOpenSettings: openSettings,
    }),
    [show, clipboard, controller, call112, openSettings, isMounted],
  );

  const sendSmsSos = useCallback(
    () =>
      runInBackground(
        controller.sendSosBySms().then((isOpened) => {
          if (isMounted()) show(isOpened ? SMS_READY_TEXT : SMS_NOT_OPENED_TEXT);
        }),
      ),
    [controller, show, isMounted],
  );
  const stopRetrying = useCallback(() => controller.stopRetrying(), [controller]);

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      {state.isActive ? (
        <ActiveView state={state} actions={activeActions} onPinnedHeight={setPinnedHeight} />
      ) : (
        <IdleView
          state={state}
          onTrigger={startEmergency}
          onCall112={call112}
          onOpenSettings={openSettings}
          onSendSmsSos={sendSmsSos}
          onStopRetrying={stopRetrying}
          onTurnOnLocation={turnOnLocationNow}
          onPinnedHeight={setPinnedHeight}
          locationExplanation={
            isExplainingLocation ? (
              <LocationExplanation onContinue={continueToLocation} onNotNow={notNow} />
            ) : null
          }
        />
      )}
      {message.element}
    </SafeAreaView>
  );
}

/** Location not granted, as far as the platform has said: she reads why it is wanted before it asks. */
function explainsLocationFirst(access: LocationAccess | undefined): boolean {
  return access !== undefined && !isGrantedAccess(access);
}

/** Tells a screen-reader user what changed: the SOS going live or failing, and each volunteer's progress. */
function useAnnouncedChanges(state: EmergencyState): void {
  const announcer = useRead(announcerProvider);
  const previous = useRef(state);
  useEffect(() => {
    for (const { text, urgency } of emergencyAnnouncements(previous.current, state))
      announcer.announce(text, urgency);
    previous.current = state;
  }, [announcer, state]);
}

/** Says she is marked safe once, when the live SOS she saw has ended: only a confirmed cancel ends it. */
function useEndedMessage(state: EmergencyState, show: (text: string) => void): void {
  const previous = useRef(state);
  useEffect(() => {
    if (hasSosEnded(previous.current, state)) show(SOS_ENDED_TEXT);
    previous.current = state;
  }, [state, show]);
}

function HomeTitle() {
  return (
    <View style={styles.title}>
      <VelmoraLogo size={30} borderRadius={8} showShadow={false} />
      <Text style={styles.titleText}>{HOME_TITLE}</Text>
    </View>
  );
}

/** Opens Settings once, and reloads her contacts when she is back: she may have edited them there. */
function useOpenSettings(): () => void {
  const navigation = useNavigation<HomeNavigation>();
  const controller = useRead(emergencyControllerProvider);
  const isMounted = useIsMounted();
  return useCallback(() => {
    // A second tap while Settings is opening would stack it twice.
    if (!navigation.isFocused()) return;
    navigation.push('Settings');
    const stopWaiting = navigation.addListener('focus', () => {
      stopWaiting();
      if (isMounted()) runInBackground(controller.refreshContacts());
    });
  }, [navigation, controller, isMounted]);
}

function SettingsButton() {
  const openSettings = useOpenSettings();
  return (
    <IconButton
      icon="cog"
      iconColor={EmergencyPalette.ink}
      onPress={openSettings}
      accessibilityLabel={SETTINGS_LABEL}
    />
  );
}

/**
 * The home screen's bar: flat and the colour of the screen, so it reads as part of it. Given with
 * the screen, not set from inside it, so the bar is drawn once, in the screen's first frame.
 */
export const EMERGENCY_SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerTitle: () => <HomeTitle />,
  headerTitleAlign: 'left',
  headerStyle: { backgroundColor: EmergencyPalette.background },
  headerShadowVisible: false,
  headerRight: () => <SettingsButton />,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: EmergencyPalette.background },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { fontSize: 18, fontWeight: 'bold', color: EmergencyPalette.ink },
});
