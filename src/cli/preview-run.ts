import { createEngine } from "../engine/engine";
import { formatLimitMs, stopPlace } from "../engine/sandbox/limits";
import { runWatched, type Watchdog, WatchStop } from "../engine/sandbox/watchdog";
import { compileSession } from "../engine/session/session";
import { loadTemplate, templateEngineOptions } from "../engine/template";
import { TemplateError } from "../package";
import type { SessionDocument } from "../package/session-schema";
import { FrameRecorder, type PreviewData } from "./preview-data";

/** Input the preview cannot run: said in one line, exit 2. */
export class PreviewInputError extends Error {
  override name = "PreviewInputError";
}

/** A run stopped by a limit (exit 3) or an interruption (exit 130): said in one line. */
export class PreviewStopped extends Error {
  override name = "PreviewStopped";
  constructor(
    message: string,
    readonly interrupted = false,
  ) {
    super(message);
  }
}

export interface PreviewRunOptions {
  /** How the page names the template and the session. */
  template: string;
  session: string | null;
  seed?: number;
  timeoutMs: number;
}

/**
 * Runs a template folder against a session under a watchdog and answers the page's data; the
 * session as written is the caller's to put in.
 */
export function previewRun(
  folder: string,
  document: SessionDocument,
  options: PreviewRunOptions,
  watchdog: Watchdog,
): PreviewData {
  let template: ReturnType<typeof loadTemplate>;
  try {
    template = loadTemplate(folder);
  } catch (error) {
    if (error instanceof TemplateError) throw new PreviewInputError(error.message);
    throw error;
  }
  const session = compileSession(document, { file: options.session ?? undefined });
  const seed = options.seed ?? session.seed ?? 1;
  try {
    return runWatched(watchdog, () => {
      const engine = createEngine({ ...templateEngineOptions(template, { seed }), watch: watchdog });
      const recorder = new FrameRecorder(engine);
      const summary = engine.run(session, recorder.record);
      return recorder.data(
        template,
        { template: options.template, session: options.session },
        session,
        {},
        summary,
      );
    });
  } catch (error) {
    if (!(error instanceof WatchStop)) throw error;
    if (error.reason === "interrupt") throw new PreviewStopped("interrupted", true);
    throw new PreviewStopped(
      `script did not return within ${formatLimitMs(options.timeoutMs)} ${stopPlace(error.place)}`,
    );
  } finally {
    watchdog.close();
  }
}
