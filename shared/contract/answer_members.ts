import * as z from 'zod/mini';

import { textForm } from './text_form';

// One declaration per answer member: the exact type the backend writes
// (`wire`, used to serialise) and how the app reads it (`read`). A member the
// app does not read has no reader. Adding a member is one line in
// `api_contract.ts`.

type Schema = z.core.$ZodType;

export interface AnswerMember<Wire extends Schema, Read extends Schema | undefined> {
  readonly wire: Wire;
  readonly read: Read;
}

/** Must be present and of its type; anything else makes the answer unreadable. */
export const required = <W extends Schema>(wire: W): AnswerMember<W, W> => ({ wire, read: wire });

/** May be missing or null; present with another type makes the answer unreadable. */
export const optional = <W extends Schema>(wire: W) => ({ wire, read: z.nullish(wire) });

/** May be missing, null or of another type: all of them read as absent. */
export const lenient = <W extends Schema>(wire: W) => ({
  wire,
  read: z.catch(z.optional(wire), undefined),
});

/** Any JSON value, read as its text form; missing or null read as absent. */
export const asText = <W extends Schema>(wire: W) => ({
  wire,
  read: z.optional(z.pipe(z.unknown(), z.transform(textForm))),
});

/** Any JSON value, handed on as it came. */
export const anyValue = <W extends Schema>(wire: W) => ({ wire, read: z.optional(z.unknown()) });

/** Written by the backend, not read by the app. */
export const unread = <W extends Schema>(wire: W): AnswerMember<W, undefined> => ({
  wire,
  read: undefined,
});

type Members = Record<string, AnswerMember<Schema, Schema | undefined>>;
type WireShape<M extends Members> = { -readonly [K in keyof M]: M[K]['wire'] };
type ReadShape<M extends Members> = {
  -readonly [K in keyof M as M[K]['read'] extends Schema ? K : never]: Exclude<
    M[K]['read'],
    undefined
  >;
};

export interface Answer<M extends Members> {
  /** What the backend writes: exactly these members, nothing undeclared. */
  readonly wire: z.ZodMiniObject<WireShape<M>>;
  /** What the app reads; members it does not know are kept. */
  readonly read: z.ZodMiniObject<ReadShape<M>, z.core.$loose>;
}

export function answer<M extends Members>(members: M): Answer<M> {
  const wire: Record<string, Schema> = {};
  const read: Record<string, Schema> = {};
  for (const [key, member] of Object.entries(members)) {
    wire[key] = member.wire;
    if (member.read !== undefined) read[key] = member.read;
  }
  return { wire: z.object(wire), read: z.looseObject(read) } as unknown as Answer<M>;
}

/** The wire type of an answer, as the backend writes it. */
export type WireOf<A extends Answer<Members>> = z.output<A['wire']>;
/** An answer as the app reads it. */
export type ReadOf<A extends Answer<Members>> = z.output<A['read']>;

/** An answer that lacks a required member or has one of the wrong type. */
export class UnreadableAnswerError extends Error {
  constructor(readonly what: string) {
    super("the server's answer could not be read");
    this.name = 'UnreadableAnswerError';
  }
}

/** The app's reading of an answer body; throws `UnreadableAnswerError` when it cannot be read. */
export function readAnswer<M extends Members>(
  declared: Answer<M>,
  body: unknown,
  what: string,
): ReadOf<Answer<M>> {
  const result = z.safeParse(declared.read, body);
  if (!result.success) throw new UnreadableAnswerError(what);
  return result.data as ReadOf<Answer<M>>;
}

/** The app's reading of an answer body, or undefined when it cannot be read. */
export function answerIfReadable<M extends Members>(
  declared: Answer<M>,
  body: unknown,
): ReadOf<Answer<M>> | undefined {
  const result = z.safeParse(declared.read, body);
  return result.success ? (result.data as ReadOf<Answer<M>>) : undefined;
}
