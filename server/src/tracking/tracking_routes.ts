import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Clock } from '../core/clock';
import { ApiError } from '../http/api_error';
import { NOT_FOUND } from '../http/error_handling';
import { isHttp2 } from '../http/tls';
import type { ContactLinks } from '../sos/contact_links';

import { EventStream } from './event_stream';
import { registerFamilyAnswerRoute } from './family_answer_route';
import type { MapTiles } from './map_tiles';
import type { OpenStreams } from './open_streams';
import { STREAM_RETRY_SECONDS, type StreamBudget } from './stream_budget';
import { registerTrackingAssets } from './tracking_assets';
import type { TrackingChange, TrackingFeed } from './tracking_feed';
import { changeEvent, stateEvent, stateJson } from './tracking_json';
import { endedPage, livePage, notFoundPage } from './tracking_page';
import { mapsAppFor } from './tracking_texts';
import type { TrackedSos, TrackingView } from './tracking_view';

export interface TrackingRouteSources {
  readonly view: TrackingView;
  readonly feed: TrackingFeed;
  readonly tiles: MapTiles;
  /** The backend's clock, which also times her phone's silence. */
  readonly clock: Clock;
  /** The streams open on this server, for the metrics. */
  readonly openStreams: OpenStreams;
  readonly streams: StreamBudget;
  /** Records when a contact's own link was first opened, and what the contact answered. */
  readonly contactLinks: ContactLinks;
}

type TokenRequest = { Params: { token: string } };

/** The public page behind a tracking link: anyone holding the link may see it, so it shows no contact data. */
export function registerTrackingRoutes(app: FastifyInstance, sources: TrackingRouteSources): void {
  const { view, feed, tiles, clock, streams, openStreams, contactLinks } = sources;
  const now = () => new Date(clock.now());
  registerTrackingAssets(app);
  registerFamilyAnswerRoute(app, view, contactLinks);
  // Counted by the page's script asking for her position, not by fetching the page: link
  // previews and mail scanners fetch pages too, and would tell her someone looked who did not.
  const noteOpened = async (tracked: TrackedSos) => {
    if (tracked.state === 'live' && tracked.holder.kind === 'contact')
      await contactLinks.markOpened(tracked.holder.scope);
  };

  app.get<TokenRequest>('/t/:token', async (request, reply) => {
    const tracked = await view.find(request.params.token);
    if (tracked === undefined) return sendHtml(reply.code(404), notFoundPage(), null);
    if (tracked.state === 'ended') return sendHtml(reply, endedPage(tracked.sos), null);
    const { holder } = tracked;
    const context = {
      tiles,
      mapsApp: mapsAppFor(request.headers['user-agent']),
      pagePath: `/t/${request.params.token}`,
      now: now(),
      answer: holder.kind === 'contact' ? { given: holder.answer } : null,
    };
    return sendHtml(reply, livePage(tracked.sos, context), tiles, holder.kind === 'contact');
  });

  // Where the push cannot be held open, the page asks for this every few seconds instead.
  app.get<TokenRequest>('/t/:token/state', async (request, reply) => {
    const tracked = await view.find(request.params.token);
    if (tracked === undefined) return reply.code(404).send({ detail: NOT_FOUND });
    await noteOpened(tracked);
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Robots-Tag', 'noindex')
      .send(stateJson(tracked, mapsAppFor(request.headers['user-agent']), now()));
  });

  app.get<TokenRequest>('/t/:token/events', async (request, reply) => {
    const tracked = await view.find(request.params.token);
    if (tracked === undefined) return reply.code(404).send({ detail: NOT_FOUND });
    const mapsApp = mapsAppFor(request.headers['user-agent']);
    await noteOpened(tracked);
    if (tracked.state === 'ended') {
      const stream = EventStream.open(reply);
      stream.send(stateEvent(tracked, mapsApp, now()));
      stream.close();
      return;
    }
    let release: () => void;
    try {
      release = streams.claim(tracked.incidentId, request.ip);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The page polls instead. Closing the connection keeps a refused stream from holding it;
      // an HTTP/2 connection holds nothing for a refused stream (and has no such header).
      reply.code(error.statusCode).header('Retry-After', STREAM_RETRY_SECONDS);
      if (!isHttp2(request)) reply.header('Connection', 'close');
      return reply.send({ detail: error.detail });
    }
    const stream = EventStream.open(reply);
    openStreams.track(stream);
    stream.onClose(release);
    // Listening starts before the state is read again, so no change can fall in between:
    // changes arriving meanwhile wait and follow the state (one already in it comes twice, which
    // the page shrugs off). Told that changes were missed, it reads and sends the state anew.
    let waiting: TrackingChange[] | null = [];
    let readAgain = false;
    const forward = (change: TrackingChange) => {
      stream.send(changeEvent(change, mapsApp, now()));
      if (change.kind === 'ended') stream.close();
    };
    const sendState = async () => {
      do {
        readAgain = false;
        const current = (await view.find(request.params.token)) ?? tracked;
        stream.send(stateEvent(current, mapsApp, now()));
        if (current.state === 'ended') return stream.close();
      } while (readAgain);
      const queued = waiting ?? [];
      waiting = null;
      for (const change of queued) forward(change);
    };
    // The database away: the browser opens the stream again shortly (or polls meanwhile).
    const refresh = () => sendState().catch(() => stream.close());
    const unsubscribe = feed.subscribe(tracked.incidentId, (notice) => {
      if (notice.kind !== 'missed') {
        if (waiting === null) forward(notice);
        else waiting.push(notice);
      } else if (waiting !== null) {
        readAgain = true;
      } else {
        waiting = [];
        void refresh();
      }
    });
    stream.onClose(unsubscribe);
    await refresh();
  });
}

/**
 * The security policy of the tracking pages; only the live page runs scripts and loads tiles,
 * and only a contact's own page posts a form (the answer, to this site).
 */
export function pagePolicy(tiles: MapTiles | null, postsAnswer = false): string {
  const common = `default-src 'none'; style-src 'self'; base-uri 'none'; form-action ${postsAnswer ? "'self'" : "'none'"}; frame-ancestors 'none'`;
  if (tiles === null) return common;
  // Leaflet blanks tiles it stops loading with a data: image, so images allow that scheme too.
  return `${common}; script-src 'self'; connect-src 'self'; img-src 'self' data: ${tiles.origin}`;
}

/** A page of ours with its security policy; `tiles` for a page that runs scripts and draws a map. */
export function sendHtml(
  reply: FastifyReply,
  html: string,
  tiles: MapTiles | null,
  postsAnswer = false,
): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Robots-Tag', 'noindex')
    .header('Content-Security-Policy', pagePolicy(tiles, postsAnswer))
    .send(html);
}
