import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Text, JSON, JavaScript, SVG and the like; never event streams, which must
 * reach the client event by event. Fonts and pictures go out as they are:
 * compressing them on the fly costs more time than it saves.
 */
const COMPRESSIBLE =
  /^(?!text\/event-stream)(?:text\/|application\/(?:[\w.+-]*\+)?(?:json|javascript|xml)\b|image\/svg\+xml)/i;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * Brotli or gzip, as the client accepts, for the answers that ask for it with
 * `reply.compress` (the web app's files); nothing else is touched.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: false,
    encodings: ['br', 'gzip'],
    customTypes: isCompressible,
  });
}
