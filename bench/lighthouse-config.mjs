// Lighthouse's own mobile configuration, with one repair to the trace it reads. Chromium now
// names the frame reporter of its PipelineReporter events `frame_reporter`; Lighthouse 12.2.3's
// trace engine reads `chrome_frame_reporter`, fails, and so leaves out the LCP element, its
// phases and the render-blocking audit. The same data is copied under the old name.
import defaultConfig from "lighthouse/core/config/default-config.js";
import Trace from "lighthouse/core/gather/gatherers/trace.js";

class RepairedTrace extends Trace {
  async getArtifact(context) {
    const trace = await super.getArtifact(context);
    for (const event of trace.traceEvents) {
      const args = event.args;
      if (
        event.name === "PipelineReporter" &&
        args?.frame_reporter &&
        !args.chrome_frame_reporter
      ) {
        args.chrome_frame_reporter = args.frame_reporter;
      }
    }
    return trace;
  }
}

export default {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts.map((artifact) =>
    artifact.id === "Trace"
      ? { id: "Trace", gatherer: { instance: new RepairedTrace() } }
      : artifact,
  ),
};
