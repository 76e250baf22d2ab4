import { useCallback, useState, type ReactElement } from 'react';

import type { EmergencyOperations } from '@/features/emergency/emergency_operations';
import type { EmergencyState } from '@/features/emergency/emergency_state';

import { SosSignOutDialog } from './sos_sign_out_dialog';

type Guard = 'closed' | 'asking' | 'ending' | 'failed';

/**
 * Sign-out while an SOS is live asks first (see `SosSignOutDialog`); "end and
 * sign out" signs her out only once the backend has ended the SOS, and keeps
 * her signed in, saying so, when it could not.
 */
export function useSosSignOutGuard(
  emergency: Pick<EmergencyOperations, 'endSosToSignOut'> & { readonly state: EmergencyState },
  signOut: () => Promise<void>,
  isMounted: () => boolean,
): { requestSignOut: () => void; dialog: ReactElement } {
  const [guard, setGuard] = useState<Guard>('closed');

  const requestSignOut = useCallback(() => {
    if (emergency.state.isActive) setGuard('asking');
    else void signOut();
  }, [emergency, signOut]);

  const keep = useCallback(() => setGuard('closed'), []);
  const endAndSignOut = useCallback(async () => {
    setGuard('ending');
    const hasEnded = await emergency.endSosToSignOut();
    if (!isMounted()) return;
    if (!hasEnded) {
      setGuard('failed');
      return;
    }
    setGuard('closed');
    await signOut();
  }, [emergency, signOut, isMounted]);

  const dialog = (
    <SosSignOutDialog
      visible={guard !== 'closed'}
      isEnding={guard === 'ending'}
      hasFailed={guard === 'failed'}
      onKeep={keep}
      onEndAndSignOut={() => void endAndSignOut()}
    />
  );
  return { requestSignOut, dialog };
}
