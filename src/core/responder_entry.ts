import type { ResponderWire } from '@shared/contract/api_contract';

import { copyObjectList, member, type JsonObject } from './json';

// The one reader of responder entries, kept as the backend sent them.

const statusKey: keyof ResponderWire = 'status';

/** The raw status; missing or null read as undefined. */
export const responderStatus = (responder: unknown): unknown => member(responder, statusKey);

/** A responders answer as held in state; undefined when it is not a list. */
export function responderListOf(body: unknown): JsonObject[] | undefined {
  return Array.isArray(body) ? copyObjectList(body, 'responders list') : undefined;
}
