import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Text, JSON, JavaScript, SVG and the like; never event streams, which must reach the client event by event. */
const COMPRESSIBLE = /^(?!text\/event-stream)(?:text\/|application\/(?:[\w.+-]*\+)?(?:json|javascript|xml|wasm)\b|image\/svg\+xml)/i;

/** Brotli or gzip, as the client accepts, for every answer worth compressing. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    customTypes: (contentType: string) => COMPRESSIBLE.test(contentType),
  });
}
