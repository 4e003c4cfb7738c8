// What Lighthouse's simulated LCP waited for: from the artifacts of one run (`-G`), the requests
// and tasks of its optimistic and pessimistic LCP graphs with their simulated start and end, as
// JSON on standard output. Lighthouse's own chains are the observed ones; these are the ones the
// metric is computed from (every request that ended before the observed LCP, bar low-priority
// pictures). Usage: node bench/lighthouse-lantern.mjs <artifacts folder>
import { loadArtifacts } from "lighthouse/core/lib/asset-saver.js";
import { defaultSettings } from "lighthouse/core/config/constants.js";
import { LanternLargestContentfulPaint } from "lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js";

const artifacts = await loadArtifacts(process.argv[2]);
const settings = { ...defaultSettings };
const data = {
  trace: artifacts.Trace,
  devtoolsLog: artifacts.DevtoolsLog,
  gatherContext: artifacts.GatherContext,
  settings,
  URL: artifacts.URL,
  SourceMaps: [],
  simulator: null,
};
const result = await LanternLargestContentfulPaint.request(data, {
  computedCache: new Map(),
  settings,
});

const nodes = (estimate) =>
  [...estimate.nodeTimings.entries()]
    .sort((a, b) => a[1].startTime - b[1].startTime)
    .map(([node, timing]) => ({
      what:
        node.type === "network"
          ? `${new URL(node.request.url).pathname} (${node.request.priority}, ${(node.request.transferSize / 1024).toFixed(1)} KiB)`
          : `task of ${(node.duration / 1000).toFixed(1)} ms observed`,
      start: Math.round(timing.startTime),
      end: Math.round(timing.endTime),
    }));

process.stdout.write(
  JSON.stringify({
    timing: Math.round(result.timing),
    optimistic: {
      timing: Math.round(result.optimisticEstimate.timeInMs),
      nodes: nodes(result.optimisticEstimate),
    },
    pessimistic: {
      timing: Math.round(result.pessimisticEstimate.timeInMs),
      nodes: nodes(result.pessimisticEstimate),
    },
  }),
);
