/** One run of a request at a time: a call while one runs joins it instead of sending another. */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  run(request: () => Promise<T>): Promise<T> {
    this.running ??= request().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }
}
