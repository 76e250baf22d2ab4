import { describe, expect, it } from '@jest/globals';
import { encodings } from 'smpp';

import { concatReference, encodeSms } from '../sms_encoding';

const HEADER_BYTES = 6;

/** Each part's text without its concatenation header. */
function bodies(parts: readonly Buffer[]): Buffer[] {
  return parts.length === 1 ? [...parts] : parts.map((part) => part.subarray(HEADER_BYTES));
}

describe('encoding a text as SMS parts', () => {
  it.each<[string, string, 0 | 8, number[]]>([
    ['160 GSM characters fit one message', 'a'.repeat(160), 0, [160]],
    ['161 go as two parts of at most 153', 'a'.repeat(161), 0, [153, 8]],
    ['a GSM extension character takes two septets', '€'.repeat(80), 0, [160]],
    ['an escape is never parted from its character', '€'.repeat(81), 0, [152, 10]],
    ['70 UCS-2 characters fit one message', 'अ'.repeat(70), 8, [140]],
    ['71 go as parts of at most 67 characters', 'अ'.repeat(71), 8, [134, 8]],
    ['a surrogate pair is never split', '😀'.repeat(36), 8, [132, 12]],
  ])('%s', (_case, text, dataCoding, sizes) => {
    const encoded = encodeSms(text, 'sms-1');
    expect(encoded.dataCoding).toBe(dataCoding);
    expect(bodies(encoded.parts).map((body) => body.length)).toEqual(sizes);
    const decode = (body: Buffer) =>
      dataCoding === 8 ? encodings.UCS2.decode(body) : encodings.ASCII.decode(body);
    expect(bodies(encoded.parts).map(decode).join('')).toBe(text);
  });

  it('heads each part with one reference drawn from the message, its count and its number', () => {
    const { parts } = encodeSms('a'.repeat(320), 'sms-7');
    const reference = concatReference('sms-7');
    expect(parts.map((part) => [...part.subarray(0, HEADER_BYTES)])).toEqual([
      [0x05, 0x00, 0x03, reference, 3, 1],
      [0x05, 0x00, 0x03, reference, 3, 2],
      [0x05, 0x00, 0x03, reference, 3, 3],
    ]);
    expect(encodeSms('a'.repeat(320), 'sms-7').parts).toEqual(parts);
  });
});
