import fs from 'node:fs';
import path from 'node:path';

import { mime } from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { destroyAbandonedStreams } from '../http/abandoned_streams';
import { ApiError } from '../http/api_error';
import { NOT_FOUND } from '../http/error_handling';
import { answerPipelinedInTurn } from '../http/pipelined_requests';
import { installSecurityHeaders, TYPED_FILES } from '../http/security_headers';

/** Bundles and assets whose names carry a hash of their content never change under that name. */
const CONTENT_HASHED = /[.-]([0-9a-f]{16,})\.[a-z0-9]+$/i;
/** Development exports name every bundle with the MD5 of nothing, which says nothing about the content. */
const HASH_OF_NOTHING = 'd41d8cd98f00b204e9800998ecf8427e';
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** Copies an export may carry beside a file, compressed ahead of time. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

// JavaScript's registered type (RFC 9239), as browsers and this site have always used it.
mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

/**
 * Serves the web export through @fastify/static. Paths that name no file and
 * look like app routes ("/login", "/settings") get the app's index.html, so
 * the app's own router takes over; a missing file with an extension stays a
 * 404. Content-hashed files are cached for good; everything else, index.html
 * first, is revalidated against its ETag on every load. Text files go out
 * compressed from the `.br` or `.gz` copy the export step wrote beside them,
 * and as they are where it wrote none. Nothing is compressed per request: a
 * compressor holds megabytes for as long as its client takes to read.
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

  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (site) => {
      answerPipelinedInTurn(site);
      destroyAbandonedStreams(site);
      await installSecurityHeaders(site, TYPED_FILES);
      site.setErrorHandler(answerRefusedPath);
      // fetch() marks every conditional request "Cache-Control: no-cache", which send takes for
      // a forced reload; the ETag decides here, so an unchanged file is still answered with 304.
      site.addHook('onRequest', async (request) => {
        if (request.headers['if-none-match'] !== undefined) delete request.headers['cache-control'];
      });
      await site.register(fastifyStatic, {
        root: this.root,
        preCompressed: true,
        dotfiles: 'ignore',
        cacheControl: false,
        lastModified: false,
        acceptRanges: false,
        onFile: (file) => this.refuseOutside(file),
        setHeaders: (reply, file) => {
          reply.header('Cache-Control', isContentHashed(file) ? FOREVER : REVALIDATE);
          // The tag stays strong (size and time), as this site has always sent it.
          const etag = reply.getHeader('ETag');
          if (typeof etag === 'string') reply.header('ETag', etag.replace(/^W\//, ''));
        },
      });
    });
  }

  /**
   * For a request no route answered: the app's page, when it is a GET of what
   * looks like an app route (true); else false, for the usual 404.
   */
  readonly answerAppRoute = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const segments = decodedSegments(request.url.split('?')[0]);
    const last = segments?.at(-1) ?? '';
    if (segments === undefined || segments.some(isHidden) || path.extname(last) !== '')
      return false;
    reply.sendFile('index.html', this.root);
    return true;
  };

  /** A symbolic link inside the export must not lead outside it. */
  private async refuseOutside(file: string): Promise<void> {
    const relative = path.relative(this.root, await fs.promises.realpath(file));
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new ApiError(404, NOT_FOUND);
  }
}

function decodedSegments(rawPath: string): string[] | undefined {
  try {
    return rawPath.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}

/** Dot-files, and anything that could step outside the folder. */
const isHidden = (segment: string) => segment.startsWith('.') || /[/\\\0]/.test(segment);

function isContentHashed(file: string): boolean {
  const hash = CONTENT_HASHED.exec(path.basename(file).replace(PRECOMPRESSED, ''))?.[1];
  return hash !== undefined && hash.toLowerCase() !== HASH_OF_NOTHING;
}

/** Paths @fastify/static refuses (climbing out, "//", "/./") are simply not there. */
function answerRefusedPath(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_STATIC_FORBIDDEN_PATH' || error.statusCode === 403)
    return reply.code(404).send({ detail: NOT_FOUND });
  throw error;
}
