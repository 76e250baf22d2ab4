import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, argb } from '@/core/theme/colors';
import { AppText as Text } from '@/ui/components/app_text';

import { ScreenLoading } from './screen_loading';

export const TRY_AGAIN_LABEL = 'TRY AGAIN';

export interface OnDemandScreenTexts {
  /** Names the spinner while the code is on its way. */
  readonly loadingLabel: string;
  /** Said when the code could not be fetched, above TRY AGAIN. */
  readonly failureText: string;
}

export interface OnDemandScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Starts fetching the code ahead of need; a failure is tried again when the screen opens. */
  readonly preload: () => void;
}

/**
 * A screen whose code comes in a file of its own, fetched on demand. Until it arrives the
 * screen shows a spinner; if the fetch fails (a weak network), a message and TRY AGAIN, and
 * the rest of the app stays as it was. Once fetched, it shows at once.
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  texts: OnDemandScreenTexts,
): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [component, setComponent] = useState(() => loaded);
    const [hasFailed, setFailed] = useState(false);
    // Runs again when TRY AGAIN clears the failure.
    useEffect(() => {
      if (component !== undefined || hasFailed) return undefined;
      let isCurrent = true;
      fetchCode().then(
        (fetched) => isCurrent && setComponent(() => fetched),
        () => isCurrent && setFailed(true),
      );
      return () => {
        isCurrent = false;
      };
    }, [component, hasFailed]);

    if (component !== undefined) {
      const Fetched = component;
      return <Fetched {...props} />;
    }
    if (!hasFailed) return <ScreenLoading label={texts.loadingLabel} />;
    return (
      <View style={styles.failure}>
        <Text accessibilityRole="alert" style={styles.failureText}>
          {texts.failureText}
        </Text>
        <Button mode="contained" onPress={() => setFailed(false)}>
          {TRY_AGAIN_LABEL}
        </Button>
      </View>
    );
  }

  return {
    Screen,
    preload: () => {
      fetchCode().catch(() => undefined);
    },
  };
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: argb(AppColors.background),
  },
  failureText: { fontSize: 15, textAlign: 'center', color: argb(AppColors.dark) },
});
