import { runAfterNextPaint } from '../run_after_next_paint';

describe('runAfterNextPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the task after the next frame, not before it nor inside its callback', () => {
    const order: string[] = [];
    const task = jest.fn(() => order.push('task'));
    runAfterNextPaint(task);
    requestAnimationFrame(() => order.push('frame'));

    expect(task).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(order).toEqual(['frame']);
    jest.runAllTimers();
    expect(order).toEqual(['frame', 'task']);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the timeout', () => jest.runOnlyPendingTimers()],
  ])('never runs the task once cancelled %s', (_when, advance) => {
    const task = jest.fn();
    const cancel = runAfterNextPaint(task);
    advance();
    cancel();
    jest.runAllTimers();
    expect(task).not.toHaveBeenCalled();
  });
});
