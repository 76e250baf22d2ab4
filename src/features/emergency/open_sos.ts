import type { ApiClient } from '@/core/api_client/api_client';
import { readAnswer, type ReadOf } from '@shared/contract/answer_members';
import { activeSosAnswer, openSosAnswer } from '@shared/contract/api_contract';

import { saysSosIsOver } from './sos_credential';

export type OpenSos = ReadOf<typeof openSosAnswer>;

const WHAT = 'active SOS answer';

/**
 * The SOS open for her account, as the backend says now; with an SOS
 * credential, that SOS. Undefined when none is, or the credential's SOS is
 * over. Raises when the answer cannot be had or read, which says nothing
 * either way.
 */
export async function readOpenSos(
  apiClient: ApiClient,
  sosToken?: string,
): Promise<OpenSos | undefined> {
  let body: unknown;
  try {
    body = (await apiClient.getActiveSOS(sosToken)).data;
  } catch (error) {
    if (sosToken !== undefined && saysSosIsOver(error)) return undefined;
    throw error;
  }
  if (readAnswer(activeSosAnswer, body, WHAT).active !== true) return undefined;
  return readAnswer(openSosAnswer, body, WHAT);
}
