// When a user-timing mark would have fallen in Lighthouse's simulated run. The simulation
// (Lantern) moves only its own metrics, so a mark is put through the estimate it makes for the
// largest contentful paint: the page's dependency graph cut where the main thread's task that
// set the mark ended (a button rendered in that task takes no tap before it ends), holding that
// task, every request that had ended and every script run and layout before it; replayed on the
// simulated network and CPU, optimistic and pessimistic halves averaged, and never sooner than
// the simulated first contentful paint.
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { getComputationDataParams } from 'lighthouse/core/computed/metrics/lantern-metric.js';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';

const { FirstContentfulPaint, LargestContentfulPaint } = Lantern.Metrics;

/** Microseconds on the trace's clock at which the page set the mark, or undefined. */
function markTimestamp(trace, name) {
  const mark = trace.traceEvents.find(
    (event) => event.name === name && event.cat.includes('blink.user_timing'),
  );
  return mark?.ts;
}

/** The graph's main-thread task that was running at `timestamp`, if any. */
function taskAround(graph, timestamp) {
  let task;
  graph.traverse((node) => {
    if (node.type === 'cpu' && node.startTime <= timestamp && timestamp <= node.endTime)
      task = node;
  });
  return task;
}

/** The largest contentful paint's estimate, for a graph cut after the marking task. */
function markMetric(markedAt, markingTask) {
  const cutAtMark = (graph, isPessimistic) =>
    FirstContentfulPaint.getFirstPaintBasedGraph(graph, {
      cutoffTimestamp: markingTask?.endTime ?? markedAt,
      treatNodeAsRenderBlocking: isPessimistic
        ? () => true
        : LargestContentfulPaint.isNotLowPriorityImageNode,
      additionalCpuNodesToTreatAsRenderBlocking: (node) =>
        node === markingTask || (isPessimistic && node.didPerformLayout()),
    });
  return class SimulatedMark extends LargestContentfulPaint {
    static getOptimisticGraph(graph) {
      return cutAtMark(graph, false);
    }

    static getPessimisticGraph(graph) {
      return cutAtMark(graph, true);
    }
  };
}

/**
 * Simulated milliseconds from navigation to the mark, for the run a Lighthouse node-API
 * answer came from; undefined when the page never set it.
 */
export async function simulatedMarkMs({ lhr, artifacts }, name) {
  const markedAt = markTimestamp(artifacts.Trace, name);
  if (markedAt === undefined) return undefined;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  const context = { computedCache: new Map() };
  const params = await getComputationDataParams(data, context);
  const fcpResult = await LanternFirstContentfulPaint.request(data, context);
  const metric = markMetric(markedAt, taskAround(params.graph, markedAt));
  return Math.round(metric.compute(params, { fcpResult }).timing);
}
