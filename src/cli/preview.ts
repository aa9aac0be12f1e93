import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { readBuiltScript } from "../engine/library-script";
import { parseLimitMs } from "../engine/sandbox/limits";
import { ThreadWatchdog } from "../engine/sandbox/watchdog";
import { TemplateError } from "../package";
import { exportProject } from "../package/export-project";
import { readSessionFile, SessionError } from "../package/session-file";
import { unwritableReason, writeFileAtomic } from "./atomic-write";
import type { CommandIo } from "./command-io";
import { type CommandDefinition, CommandLineError, helpText, parseCommandLine, usageLine } from "./options";
import type { PreviewData } from "./preview-data";
import { previewPage } from "./preview-page";
import { PreviewInputError, type PreviewRunOptions, PreviewStopped, previewRun } from "./preview-run";
import { sandboxedPreviewRun } from "./preview-sandbox";
import { type PreviewServer, servePreview } from "./preview-server";

const DEFAULT_PORT = 8170;

/**
 * The defaults here are wording for the help, such as "the session's, else 1"; the values that
 * apply are set in parsePreviewArguments, so a change to one needs the other.
 */
export const PREVIEW_DEFINITION: CommandDefinition = {
  name: "preview",
  arguments: "<template-dir | project.studio>",
  summary: "Run a template against a session and show the run frame by frame in a browser page.",
  options: {
    session: {
      type: "string",
      value: "FILE",
      description: "what happens in front of the camera",
      default: "nobody",
    },
    out: {
      type: "string",
      value: "FILE",
      description: "write the page to one self-contained file instead of serving it",
    },
    port: {
      type: "string",
      value: "N",
      description: "the port on 127.0.0.1 to serve the page on",
      default: String(DEFAULT_PORT),
    },
    open: { type: "boolean", description: "open the page in the desktop's browser" },
    watch: { type: "boolean", description: "run again when the template or the session changes" },
    seed: {
      type: "string",
      value: "N",
      description: "seed of the scripts' Math.random",
      default: "the session's, else 1",
    },
    "script-timeout": {
      type: "string",
      value: "TIME",
      description: "stop a script entry that does not return",
      default: "5s",
    },
    "no-sandbox": { type: "boolean", description: "run the scripts in this process" },
    help: { type: "boolean", short: "h", description: "show this help" },
  },
};

export const PREVIEW_USAGE = usageLine(PREVIEW_DEFINITION);

interface PreviewArguments {
  target: string;
  session?: string;
  out?: string;
  port: number;
  open: boolean;
  watch: boolean;
  /**
   * Left undefined when not given, so that the run can tell no seed from seed 0.
   */
  seed?: number;
  timeoutMs: number;
  sandbox: boolean;
}

/**
 * Bad input of any kind leaves here as PreviewInputError, which previewCommand prints together
 * with the usage line.
 */
function parsePreviewArguments(argv: string[]): PreviewArguments | "help" {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(PREVIEW_DEFINITION, argv);
  } catch (error) {
    if (error instanceof CommandLineError) throw new PreviewInputError(error.message);
    throw error;
  }
  const { positionals } = parsed;
  const values = parsed.values as Record<string, string | undefined> &
    Record<"help" | "open" | "watch" | "no-sandbox", boolean | undefined>;
  // Comes before the count of arguments, so that --help works without a template.
  if (values.help) return "help";
  if (positionals.length !== 1)
    throw new PreviewInputError(
      positionals.length === 0
        ? "name the template folder or editor project to preview"
        : `expected one template folder or project, found ${positionals.length} arguments`,
    );
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    // The digits test refuses what Number would take, such as "1e3" or "0x50"; the range test
    // refuses "70000". 0 passes and asks for any free port.
    if (!/^\d+$/.test(values.port) || port > 65535)
      throw new PreviewInputError(`--port expects a port number, found ${JSON.stringify(values.port)}`);
  }
  let seed: number | undefined;
  if (values.seed !== undefined) {
    seed = Number(values.seed);
    // Number turns a blank string into 0, hence the separate test. "-3" and "1e3" (1000) pass;
    // "1.5" and "abc" do not.
    if (values.seed.trim() === "" || !Number.isSafeInteger(seed))
      throw new PreviewInputError(`--seed expects a whole number, found ${JSON.stringify(values.seed)}`);
  }
  let timeoutMs = 5000;
  if (values["script-timeout"] !== undefined) {
    const ms = parseLimitMs(values["script-timeout"]);
    if (ms === undefined)
      throw new PreviewInputError(
        `--script-timeout expects a time with its unit, such as 5s or 300ms, found ${JSON.stringify(values["script-timeout"])}`,
      );
    timeoutMs = ms;
  }
  // Looks at values.port, since port already holds the default by now and could not show whether
  // the option was given.
  if (values.out !== undefined && (values.watch || values.open || values.port !== undefined))
    throw new PreviewInputError("--out writes a file: --port, --open and --watch serve the page instead");
  return {
    target: positionals[0],
    session: values.session,
    out: values.out,
    port,
    open: values.open === true,
    watch: values.watch === true,
    seed,
    timeoutMs,
    sandbox: values["no-sandbox"] !== true,
  };
}

/**
 * What a preview runs: the template folder, or the one exported from an editor project into a
 * folder of its own, exported anew on every run so that watch mode sees the project's edits.
 */
class PreviewTarget {
  /**
   * Undefined until something needs a folder of its own, so previewing a plain template writes
   * nothing here unless the page changes the session.
   */
  private scratch: string | undefined;
  readonly project: boolean;

  constructor(readonly path: string) {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) throw new PreviewInputError(`${path}: no such template folder or project`);
    // A plain file counts as an editor project whatever its extension; anything else that exists
    // is taken as a template folder.
    this.project = stat.isFile();
  }

  private scratchDir(): string {
    // Made once and then reused: the export goes to "template" in it and a changed session to
    // "session.json", side by side.
    this.scratch ??= mkdtempSync(join(tmpdir(), "kelvo-preview-"));
    return this.scratch;
  }

  /**
   * For a project, each call exports again to the same path, so the folder returned earlier
   * changes under its holder; finish with one run before asking for the next.
   */
  folder(): string {
    if (!this.project) return this.path;
    const out = join(this.scratchDir(), "template");
    const scripts = { library: readBuiltScript("studio-lib.js"), probe: readBuiltScript("editor-probe.js") };
    try {
      exportProject(this.path, { outDir: out, scripts });
    } catch (error) {
      if (error instanceof TemplateError) throw new PreviewInputError(error.message);
      throw error;
    }
    return out;
  }

  /** A session the page changed, as a file the run may read. */
  sessionFile(written: Record<string, unknown>): string {
    const file = join(this.scratchDir(), "session.json");
    writeFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
    return file;
  }

  /** Where edits land: the project's folder holds its scripts and pictures too. */
  watched(): string {
    // The parent of the project file: "work/a.studio" gives "work", and a bare "a.studio" gives
    // ".".
    return this.project ? join(this.path, "..") : this.path;
  }

  close(): void {
    if (this.scratch) rmSync(this.scratch, { recursive: true, force: true });
  }
}

/**
 * One run of the preview, sandboxed unless asked not to be. `written` is the session as its
 * author wrote it, which the page shows and adds taps to; `file` is where the run reads it.
 */
async function runPreview(
  target: PreviewTarget,
  file: string | undefined,
  written: Record<string, unknown>,
  options: PreviewRunOptions & { sandbox: boolean },
): Promise<PreviewData> {
  // The export happens here, in this process, before either kind of run starts, so both get a
  // finished folder.
  const folder = target.folder();
  let data: PreviewData;
  // The sandboxed run is handed the session's path, while the run in this process is handed the
  // document already read from it.
  if (options.sandbox) data = await sandboxedPreviewRun(folder, file, options);
  else {
    let document = {};
    try {
      document = file === undefined ? {} : readSessionFile(file);
    } catch (error) {
      if (error instanceof SessionError) throw new PreviewInputError(error.message);
      throw error;
    }
    data = previewRun(folder, document, options, new ThreadWatchdog(options.timeoutMs));
  }
  // Replaces whatever document the run left in its data, so the page gets the session as written.
  data.document = written;
  return data;
}

/** The session file as its author wrote it, once a run has found it valid. */
function writtenSession(file: string | undefined): Record<string, unknown> {
  // Parses without any check of its own, so call it only after a run has accepted the same file.
  return file === undefined ? {} : JSON.parse(readFileSync(file, "utf8"));
}

/** Opens the address in the desktop's browser, when there is one; a preview goes on without. */
function openInBrowser(url: string, io: CommandIo): void {
  const opener =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  // Detached, without shared streams and unreferenced below, so the browser neither holds this
  // process open nor writes into its output.
  const child = spawn(opener, [url], { stdio: "ignore", detached: true });
  // A missing opener is reported through this event, not thrown by spawn; with no listener the
  // event would end the process.
  child.on("error", () => io.stderr.write(`kelvo preview: no browser to open; visit ${url}\n`));
  child.unref();
}

/**
 * `kelvo preview`: runs a template against a session and shows the run frame by frame in a
 * page, served on 127.0.0.1 until interrupted, or written to one self-contained file with
 * `--out`. Exit 0; 2 on bad input; 3 when a script did not return within the time limit.
 */
export async function previewCommand(argv: string[], io: CommandIo): Promise<number> {
  const fail = (message: string, code = 2) => {
    io.stderr.write(`kelvo preview: ${message}\n`);
    return code;
  };
  let args: PreviewArguments;
  try {
    const parsed = parsePreviewArguments(argv);
    if (parsed === "help") {
      io.stdout.write(helpText(PREVIEW_DEFINITION));
      return 0;
    }
    args = parsed;
  } catch (error) {
    if (!(error instanceof PreviewInputError)) throw error;
    io.stderr.write(`kelvo preview: ${error.message}\n${PREVIEW_USAGE}`);
    return 2;
  }
  // Asked before the run, so that a path that cannot be written is reported without waiting for
  // the scripts.
  if (args.out !== undefined) {
    const reason = unwritableReason(args.out);
    if (reason) return fail(`cannot write ${args.out}: ${reason}`);
  }

  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // constructor refuses the path.
  let target: PreviewTarget | undefined;
  try {
    target = new PreviewTarget(args.target);
    // Shared by the first run and the reruns. The template and session are named as the user gave
    // them, even when a run reads an export or the scratch session file.
    const options = {
      template: args.target,
      session: args.session ?? null,
      seed: args.seed,
      timeoutMs: args.timeoutMs,
      sandbox: args.sandbox,
    };
    // The empty object only fills the place: the session file is parsed after this run has found
    // it valid, and set on the data two lines down.
    const first = await runPreview(target, args.session, {}, options);
    let written = writtenSession(args.session);
    first.document = written;
    if (args.out !== undefined) {
      writeFileAtomic(args.out, previewPage(first, { live: false }));
      io.stdout.write(`kelvo preview: wrote ${args.out} (${first.times.length} frames)\n`);
      return 0;
    }
    // A constant, because the type checker does not keep a variable's narrowing inside the
    // callbacks below.
    const running = target;
    const server: PreviewServer = await servePreview({
      port: args.port,
      first,
      page: (data) => previewPage(data, { live: true }),
      // With a changed session, runs that one from a scratch file; without, goes back to the
      // user's file, which drops earlier changes made in the page. Either way `written` moves on
      // only after the run succeeds, so a failed rerun leaves the last good session.
      async rerun(changed) {
        if (changed) {
          const data = await runPreview(running, running.sessionFile(changed), changed, options);
          written = changed;
          return data;
        }
        const data = await runPreview(running, args.session, written, options);
        written = writtenSession(args.session);
        data.document = written;
        return data;
      },
      // A function, not the value, since reruns reassign the variable.
      written: () => written,
    });
    io.stdout.write(`kelvo preview: ${server.url} (Ctrl-C stops)\n`);
    if (args.open) openInBrowser(server.url, io);
    const watchers = [];
    if (args.watch) {
      watchers.push(watch(running.watched(), { recursive: true }, () => server.changed()));
      const session = args.session;
      // Its folder, not the file: an editor that saves by renaming leaves a watch on the file blind.
      if (session !== undefined && existsSync(session))
        watchers.push(
          watch(dirname(resolve(session)), (_event, name) => {
            // The folder reports its other files too; only the session's own name counts.
            if (name === basename(session)) server.changed();
          }),
        );
    }
    // Listening for the signals replaces their default of ending the process at once, so the
    // closing steps below and the finally block get to run.
    await new Promise<void>((done) => {
      process.once("SIGINT", done);
      process.once("SIGTERM", done);
    });
    // Watchers go first, so that no change is reported to a server that is closing.
    for (const watcher of watchers) watcher.close();
    await server.close();
    return 0;
  } catch (error) {
    if (error instanceof PreviewInputError) return fail(error.message);
    // 130 is the shell's custom for an interrupt, 128 plus signal number 2; a script over its time
    // limit gives 3.
    if (error instanceof PreviewStopped) return fail(error.message, error.interrupted ? 130 : 3);
    if (error instanceof TemplateError || error instanceof SessionError) return fail(error.message);
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE")
      return fail(`port ${args.port} is taken: give another with --port, or --port 0 for any free one`);
    throw error;
  } finally {
    // Runs after the returns above as well, so the scratch folder outlives the server and any run
    // that reads from it.
    target?.close();
  }
}
