import { AppState, type AppStateStatus } from 'react-native';

import type { AppForegroundPort } from './app_foreground';

/** React Native's app state: "active" after anything else is a return (on the web, a tab shown again). */
export function createAppForegroundPort(): AppForegroundPort {
  return {
    onReturn: (listener) => {
      let previous: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && previous !== 'active') listener();
        previous = next;
      });
      return () => subscription.remove();
    },
  };
}
