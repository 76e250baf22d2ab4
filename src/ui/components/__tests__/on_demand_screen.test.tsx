import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { onDemandScreen, TRY_AGAIN_LABEL } from '@/ui/components/on_demand_screen';

const TEXTS = { loadingLabel: 'Loading notes', failureText: 'Notes could not be loaded.' };

function Notes({ owner }: { owner: string }) {
  return <Text>{`Notes of ${owner}`}</Text>;
}

/** A fetch of the screen's code that the test answers, one call at a time. */
function codeFetches() {
  const calls: { resolve: (screen: typeof Notes) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Notes>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const show = (Screen: ComponentType<{ owner: string }>) =>
  render(
    <PaperProvider>
      <Screen owner="Asha" />
    </PaperProvider>,
  );

describe('a screen fetched on demand', () => {
  it('shows a spinner, then the screen with its props', async () => {
    const fetches = codeFetches();
    const { Screen } = onDemandScreen(fetches.load, TEXTS);
    show(Screen);
    expect(screen.getByLabelText('Loading notes')).toBeTruthy();
    await act(async () => fetches.calls[0].resolve(Notes));
    expect(screen.getByText('Notes of Asha')).toBeTruthy();
  });

  it('after a failed fetch says so and fetches again on TRY AGAIN, the rest of the app untouched', async () => {
    const fetches = codeFetches();
    const { Screen } = onDemandScreen(fetches.load, TEXTS);
    show(Screen);
    await act(async () => fetches.calls[0].reject(new Error('network down')));
    expect(screen.getByText('Notes could not be loaded.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_LABEL }));
    expect(screen.getByLabelText('Loading notes')).toBeTruthy();
    expect(fetches.calls).toHaveLength(2);
    await act(async () => fetches.calls[1].resolve(Notes));
    expect(screen.getByText('Notes of Asha')).toBeTruthy();
  });

  it('once preloaded, shows the screen in its first render; a failed preload is tried again on opening', async () => {
    const fetches = codeFetches();
    const { Screen, preload } = onDemandScreen(fetches.load, TEXTS);
    preload();
    await act(async () => fetches.calls[0].reject(new Error('network down')));
    preload();
    await act(async () => fetches.calls[1].resolve(Notes));
    show(Screen);
    expect(screen.getByText('Notes of Asha')).toBeTruthy();
    expect(fetches.calls).toHaveLength(2);
  });

  it('keeps code that lands after the screen has gone for its next opening', async () => {
    const fetches = codeFetches();
    const { Screen } = onDemandScreen(fetches.load, TEXTS);
    show(Screen).unmount();
    await act(async () => fetches.calls[0].resolve(Notes));
    show(Screen);
    expect(screen.getByText('Notes of Asha')).toBeTruthy();
    expect(fetches.calls).toHaveLength(1);
  });
});
