/** Whose turn a task waits for: tasks of one lane run in arrival order, lanes take turns. */
export interface Turn {
  readonly lane: string;
  /** Lanes marked first are served before the rest. */
  readonly first?: boolean;
}

/**
 * Runs at most `limit` tasks at once. Waiting tasks queue per lane, and the
 * lanes take turns, round robin, so a lane with a thousand tasks waiting
 * delays a lane with one by a single task each round.
 */
export class FairShare {
  private running = 0;
  private readonly firstLanes = new Map<string, (() => void)[]>();
  private readonly otherLanes = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  async run<T>(turn: Turn, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.wait(turn, start));
    else this.running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task, if any.
      const next = this.next();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }

  private wait(turn: Turn, start: () => void): void {
    const lanes = turn.first ? this.firstLanes : this.otherLanes;
    const queue = lanes.get(turn.lane);
    if (queue === undefined) lanes.set(turn.lane, [start]);
    else queue.push(start);
  }

  private next(): (() => void) | undefined {
    for (const lanes of [this.firstLanes, this.otherLanes]) {
      // A Map keeps insertion order: the first lane is the one whose turn it is.
      const entry = lanes.entries().next();
      if (entry.done) continue;
      const [lane, queue] = entry.value;
      const start = queue.shift();
      lanes.delete(lane);
      // A lane with more waiting goes to the back of the round.
      if (queue.length > 0) lanes.set(lane, queue);
      return start;
    }
    return undefined;
  }
}
