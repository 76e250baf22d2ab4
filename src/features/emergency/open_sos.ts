import type { ApiClient } from '@/core/api_client/api_client';
import { readAnswer, type ReadOf } from '@shared/contract/answer_members';
import { activeSosAnswer, openSosAnswer } from '@shared/contract/api_contract';

export type OpenSos = ReadOf<typeof openSosAnswer>;

const WHAT = 'active SOS answer';

/**
 * The SOS open for her account, as the backend says now; undefined when none
 * is. Raises when the answer cannot be read, which says nothing either way.
 */
export async function readOpenSos(apiClient: ApiClient): Promise<OpenSos | undefined> {
  const body = (await apiClient.getActiveSOS()).data;
  if (readAnswer(activeSosAnswer, body, WHAT).active !== true) return undefined;
  return readAnswer(openSosAnswer, body, WHAT);
}
