import { createHash } from 'node:crypto';

import { encodings } from 'smpp';

/** SMSC default alphabet (GSM-7, one septet a byte as SMPP carries it) or UCS-2. */
export type DataCoding = 0 | 8;

export interface EncodedSms {
  readonly dataCoding: DataCoding;
  /** Each part's short_message, its concatenation header first when there is more than one. */
  readonly parts: readonly Buffer[];
}

const GSM_ESCAPE = 0x1b;
/** Bytes of one part's text: alone, and beside a 6-byte concatenation header. */
const LIMITS: Readonly<Record<DataCoding, { readonly single: number; readonly part: number }>> = {
  0: { single: 160, part: 153 },
  8: { single: 140, part: 134 },
};

/**
 * A text as the parts of one SMS: in GSM-7 when every character is in its alphabet, else
 * in UCS-2; longer than one message, as concatenated parts that share a reference drawn
 * from the message's own, so a resend is the same message to the phone that joins them.
 */
export function encodeSms(text: string, reference: string): EncodedSms {
  const dataCoding: DataCoding = encodings.ASCII.match(text) ? 0 : 8;
  const encoded = dataCoding === 0 ? encodings.ASCII.encode(text) : encodings.UCS2.encode(text);
  const limits = LIMITS[dataCoding];
  if (encoded.length <= limits.single) return { dataCoding, parts: [encoded] };
  const pieces = split(encoded, limits.part, dataCoding);
  const ref = concatReference(reference);
  const parts = pieces.map((piece, index) =>
    Buffer.concat([Buffer.from([0x05, 0x00, 0x03, ref, pieces.length, index + 1]), piece]),
  );
  return { dataCoding, parts };
}

/** The one-byte reference of a message's concatenated parts. */
export function concatReference(reference: string): number {
  return createHash('sha256').update(reference).digest()[0];
}

/** Never splits a GSM escape from the character it escapes, nor a UTF-16 surrogate pair. */
function split(encoded: Buffer, size: number, dataCoding: DataCoding): Buffer[] {
  const pieces: Buffer[] = [];
  let start = 0;
  while (start < encoded.length) {
    let end = Math.min(start + size, encoded.length);
    if (end < encoded.length && cutsPair(encoded, end, dataCoding)) end -= dataCoding === 0 ? 1 : 2;
    pieces.push(encoded.subarray(start, end));
    start = end;
  }
  return pieces;
}

function cutsPair(encoded: Buffer, end: number, dataCoding: DataCoding): boolean {
  if (dataCoding === 0) return encoded[end - 1] === GSM_ESCAPE;
  const high = encoded[end - 2];
  return high >= 0xd8 && high <= 0xdb;
}
