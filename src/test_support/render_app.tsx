import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import {
  overrideWithValue,
  ProviderRegistry,
  type Provider,
  type ProviderRef,
} from '../core/providers/provider_registry';
import { RegistryScope } from '../core/providers/registry_context';
import { MiravelTheme } from '../core/theme/miravel_theme';
import { PAPER_SETTINGS } from '../ui/components/paper_icon';

export type Override = [Provider<unknown>, (ref: ProviderRef) => unknown];

/** A registry whose listed providers answer the given values. */
export function registryWith(...overrides: Override[]): ProviderRegistry {
  return new ProviderRegistry(new Map(overrides));
}

export { overrideWithValue };

/** Renders `ui` inside a registry and the app's theme, optionally inside a navigation container. */
export function renderWithRegistry(
  ui: ReactElement,
  options: { registry?: ProviderRegistry; overrides?: Override[]; withNavigation?: boolean } = {},
) {
  const registry = options.registry ?? registryWith(...(options.overrides ?? []));
  const content = options.withNavigation ? <NavigationContainer>{ui}</NavigationContainer> : ui;
  const result = render(
    <RegistryScope registry={registry}>
      <PaperProvider theme={MiravelTheme.lightTheme} settings={PAPER_SETTINGS}>
        {content}
      </PaperProvider>
    </RegistryScope>,
  );
  return { ...result, registry };
}
