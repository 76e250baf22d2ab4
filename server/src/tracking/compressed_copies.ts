import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A file's bytes as sent: as they are, and compressed once ahead of any request. */
export interface CompressedCopies {
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

export type ContentEncoding = 'br' | 'gzip';

/** Below this a copy saves less than its own headers cost. */
const SMALLEST_WORTH_IT = 1024;

/** Compressed at start, so no answer ever runs a compressor of its own. */
export function compressedCopies(content: Buffer, isText: boolean): CompressedCopies {
  if (!isText || content.length < SMALLEST_WORTH_IT) return { identity: content };
  const br = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // Near the best ratio at a small fraction of quality 11's time, which every start would pay.
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
  return {
    identity: content,
    ...(br.length < content.length ? { br } : {}),
    ...(gzip.length < content.length ? { gzip } : {}),
  };
}

/** The best of our encodings the client accepts (`q=0` refuses one), or none. */
export function acceptedEncoding(
  acceptEncoding: string | undefined,
  copies: CompressedCopies,
): ContentEncoding | undefined {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(param)))
      .map(([coding]) => coding.trim()),
  );
  if (copies.br !== undefined && accepted.has('br')) return 'br';
  if (copies.gzip !== undefined && accepted.has('gzip')) return 'gzip';
  return undefined;
}
