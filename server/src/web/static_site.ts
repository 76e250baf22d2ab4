import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../http/api_error';
import { isCompressible } from '../http/compression';
import { NOT_FOUND } from '../http/error_handling';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

interface FoundFile {
  readonly file: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** Bundles and assets whose names carry a hash of their content never change under that name. */
const CONTENT_HASHED = /[.-]([0-9a-f]{16,})\.[a-z0-9]+$/i;
/** Development exports name every bundle with the MD5 of nothing, which says nothing about the content. */
const HASH_OF_NOTHING = 'd41d8cd98f00b204e9800998ecf8427e';
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * Serves the web export. Paths that name no file and look like app routes
 * ("/login", "/settings") get the app's index.html, so the app's own router
 * takes over; a missing file with an extension stays a 404. Content-hashed
 * files are cached for good; everything else, index.html first, is
 * revalidated against its ETag on every load.
 */
export class StaticSite {
  private constructor(private readonly root: string) {}

  static open(webRoot: string): StaticSite {
    const root = fs.realpathSync(webRoot);
    if (!fs.statSync(root).isDirectory())
      throw new Error(`VELMORA_WEB_ROOT is not a folder: ${webRoot}`);
    if (!fs.existsSync(path.join(root, 'index.html')))
      throw new Error(`VELMORA_WEB_ROOT has no index.html: ${webRoot}`);
    return new StaticSite(root);
  }

  register(app: FastifyInstance): void {
    const handler = (request: FastifyRequest, reply: FastifyReply) => this.serve(request, reply);
    app.get('/', handler);
    app.get('/*', handler);
  }

  private async serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const segments = decodeSegments(request.url.split('?')[0]);
    const found = segments === undefined ? undefined : await this.find(segments);
    if (found !== undefined) return this.send(request, reply, found);
    const last = segments?.[segments.length - 1] ?? '';
    if (segments === undefined || path.extname(last) !== '')
      return reply.code(404).send({ detail: NOT_FOUND });
    const index = await this.find(['index.html']);
    if (index === undefined) return reply.code(404).send({ detail: NOT_FOUND });
    return this.send(request, reply, index);
  }

  private async find(segments: readonly string[]): Promise<FoundFile | undefined> {
    const candidate = path.join(this.root, ...segments);
    if (!this.contains(candidate)) return undefined;
    try {
      let stat = await fs.promises.stat(candidate);
      let file = candidate;
      if (stat.isDirectory()) {
        file = path.join(candidate, 'index.html');
        stat = await fs.promises.stat(file);
      }
      // A symbolic link inside the export must not lead outside it.
      const real = await fs.promises.realpath(file);
      if (!stat.isFile() || !this.contains(real)) return undefined;
      return { file: real, size: stat.size, modifiedMs: stat.mtimeMs };
    } catch {
      return undefined;
    }
  }

  private contains(file: string): boolean {
    const relative = path.relative(this.root, file);
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  }

  private send(request: FastifyRequest, reply: FastifyReply, found: FoundFile): FastifyReply {
    const etag = `"${found.size.toString(36)}-${Math.trunc(found.modifiedMs).toString(36)}"`;
    const hash = CONTENT_HASHED.exec(path.basename(found.file))?.[1];
    reply
      .header('ETag', etag)
      .header(
        'Cache-Control',
        hash !== undefined && hash.toLowerCase() !== HASH_OF_NOTHING ? FOREVER : 'no-cache',
      )
      .header('X-Content-Type-Options', 'nosniff');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const contentType =
      CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
    reply.type(contentType);
    if (isCompressible(contentType)) {
      reply.compress(fs.createReadStream(found.file));
      return reply;
    }
    return reply.header('Content-Length', found.size).send(fs.createReadStream(found.file));
  }
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // Compression may have marked the tag weak ("W/..."); the file is the same either way.
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

/** Decoded path segments; undefined for anything that could step outside the folder or hide in dot-files. */
function decodeSegments(rawPath: string): string[] | undefined {
  let segments: string[];
  try {
    segments = rawPath
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw new ApiError(400, 'The address is not correctly encoded.');
  }
  const unsafe = segments.some((segment) => segment.startsWith('.') || /[/\\\0]/.test(segment));
  return unsafe ? undefined : segments;
}
