import type { EventStream } from './event_stream';

/** How many tracking pages hold their event stream open on this server. */
export class OpenStreams {
  private open = 0;

  get count(): number {
    return this.open;
  }

  track(stream: EventStream): void {
    this.open += 1;
    stream.onClose(() => {
      this.open -= 1;
    });
  }
}
