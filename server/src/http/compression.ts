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
 * Brotli or gzip, as the client accepts, for the compressible answers of the
 * routes `app` (an encapsulated context: the web app's files) registers.
 * Files are piped through the compressor, which reads only as fast as the
 * client takes what it writes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: isCompressible,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // A 304 has no body to encode.
    if (reply.statusCode === 304) return null;
    // The plugin would also take what its type registry calls compressible (fonts, icons);
    // its own switch keeps it to ours.
    if (!isCompressible(String(reply.getHeader('content-type') ?? '')))
      request.headers['x-no-compression'] = 'on';
    return payload;
  });
}
