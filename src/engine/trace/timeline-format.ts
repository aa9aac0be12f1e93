import type { RunSummary } from "./summary";
import type { TraceRecord } from "./trace";

/** "1.033s": a template time in seconds, to the millisecond. */
export function formatTimeUs(timeUs: number): string {
  return `${(timeUs / 1_000_000).toFixed(3)}s`;
}

const VALUE_LENGTH = 72;

/** A value as a short line of JSON; "nothing" for a value that is not there. */
export function formatValue(value: unknown): string {
  if (value === undefined) return "nothing";
  const text = JSON.stringify(value) ?? String(value);
  return text.length > VALUE_LENGTH ? `${text.slice(0, VALUE_LENGTH - 1)}…` : text;
}

const oneLine = (text: string) => text.replace(/\r?\n/g, " ⏎ ");

function eventLine(record: Extract<TraceRecord, { kind: "event" }>): string {
  const name = record.event;
  if (record.delivered) {
    if (name === "TouchEvent") return `← TouchEvent ${record.action} (${record.x}, ${record.y})`;
    if (name === "UpdateInputEvent") return `← UpdateInputEvent ${formatValue(record.params)}`;
    if (name === "RhythmEvent") return `← RhythmEvent at ${record.elapseTime}`;
    return `← ${name} ${formatValue(record.fields)}`;
  }
  if (name === "ScriptOpenAIEvent")
    return `event  ScriptOpenAIEvent ${(record.features as string[]).join(", ")}`;
  if (name === "ResetKivEvent") {
    const entities = (record.entities as number[]).map((id) => `#${id}`).join(", ") || "nothing shows it";
    return `event  ResetKivEvent ${formatValue(record.key)} from ${formatTimeUs(record.timeUs as number)} (${entities})`;
  }
  return `event  ${name}`;
}

/** The first line of a stack that points into a script, for the line under a failure. */
function whereFrom(stack: string): string | undefined {
  return stack
    .split("\n")
    .map((line) => line.trim())
    .find((line) => line.startsWith("at "));
}

/** What one record says, without its time: one line, or two for a failure. */
export function recordText(record: TraceRecord): string {
  switch (record.kind) {
    case "write":
      return `#${record.entity} ${record.name}  ${record.component}.${record.field} ${formatValue(record.from)} → ${formatValue(record.to)}`;
    case "event":
      return eventLine(record);
    case "log":
      return `${record.source === "engine" ? "note" : "log"}  ${oneLine(record.text)}`;
    case "probe": {
      const target =
        record.targetNodeId === undefined
          ? ""
          : ` → node ${record.targetNodeId} ${record.targetSlotName ?? ""}`;
      const value = record.value === undefined ? "" : ` = ${String(record.value)}`;
      return `probe  ${String(record.name ?? record.command)}${target}${value}`.trimEnd();
    }
    case "call":
      return `call  ${record.service}.${record.operation}(${record.args.map(formatValue).join(", ")})`;
    case "error": {
      const where = whereFrom(record.stack);
      return `error  in ${record.entry}: ${oneLine(record.message)}${where ? `\n          ${where}` : ""}`;
    }
  }
}

/** Lines that scripts and services tend to repeat on every frame. */
const FOLDABLE = new Set<TraceRecord["kind"]>(["log", "call"]);

interface Run {
  lastFrame: number;
  lastTimeUs: number;
  /** Frames after the first on which the line came again. */
  repeats: number;
  /** Where the timeline stood when the run's last frame ended: its note goes there. */
  endsAt: number;
  /** Lines held back while the run is too short to fold, with where they belong. */
  held: Array<{ at: number; line: string }> | undefined;
}

/** A line is folded once it has come on this many frames in a row. */
const FOLD_AFTER_FRAMES = 3;

/**
 * The readable timeline of a run: one line per record, each led by its time. A log line or a
 * service call that comes on three or more frames in a row is shown on its first frame only,
 * followed, where the repeats end, by one line that says how often it came again.
 */
export function timelineLines(records: readonly TraceRecord[]): string[] {
  const timeline = new Timeline();
  for (const record of records) timeline.add(record);
  return timeline.lines();
}

/**
 * The timeline built record by record as a run goes, so that a long run needs no whole trace:
 * what it holds is the lines shown, and repeats fold into one line each.
 */
export class Timeline {
  private readonly shown: string[] = [];
  private readonly inserts: Array<{ at: number; line: string }> = [];
  private readonly runs = new Map<string, Run>();
  private frame = -1;

  private endFrame(): void {
    for (const run of this.runs.values()) if (run.lastFrame === this.frame) run.endsAt = this.shown.length;
  }

  private flush(before: number): void {
    for (const [text, run] of this.runs) {
      if (run.lastFrame >= before) continue;
      if (run.held) this.inserts.push(...run.held);
      else {
        const line = `${formatTimeUs(run.lastTimeUs)}  ⋯ the same on ${run.repeats} more frames: ${text}`;
        this.inserts.push({ at: run.endsAt, line });
      }
      this.runs.delete(text);
    }
  }

  add(record: TraceRecord): void {
    if (record.frame !== this.frame) {
      this.endFrame();
      this.flush(record.frame - 1);
      this.frame = record.frame;
    }
    const text = recordText(record);
    const line = `${formatTimeUs(record.t)}  ${text}`;
    if (FOLDABLE.has(record.kind)) {
      const run = this.runs.get(text);
      if (
        run &&
        (run.lastFrame === record.frame - 1 || (run.lastFrame === record.frame && run.repeats > 0))
      ) {
        if (run.lastFrame !== record.frame) {
          run.lastFrame = record.frame;
          run.repeats++;
        }
        run.lastTimeUs = record.t;
        if (run.held) {
          run.held.push({ at: this.shown.length, line });
          if (run.repeats >= FOLD_AFTER_FRAMES - 1) run.held = undefined;
        }
        return;
      }
      if (!run)
        this.runs.set(text, {
          lastFrame: record.frame,
          lastTimeUs: record.t,
          repeats: 0,
          endsAt: 0,
          held: [],
        });
    }
    this.shown.push(line);
  }

  /** The lines so far, as if the run ended here; more records may follow. */
  lines(): string[] {
    const lines = [...this.shown];
    const inserts = [...this.inserts];
    for (const run of this.runs.values()) if (run.lastFrame === this.frame) run.endsAt = lines.length;
    for (const [text, run] of this.runs) {
      if (run.held) inserts.push(...run.held);
      else {
        const line = `${formatTimeUs(run.lastTimeUs)}  ⋯ the same on ${run.repeats} more frames: ${text}`;
        inserts.push({ at: run.endsAt, line });
      }
    }
    // From the last insertion point to the first, so that earlier points stay where they are;
    // lines for one point keep their order.
    const ordered = inserts.map((insert, order) => ({ ...insert, order }));
    ordered.sort((a, b) => b.at - a.at || b.order - a.order);
    for (const insert of ordered) lines.splice(insert.at, 0, insert.line);
    return lines;
  }
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The closing lines of a run: what it counted, which features it opened, what no script saw. */
export function summaryLines(summary: RunSummary): string[] {
  const lines = [
    `${count(summary.frames, "frame")} to ${formatTimeUs(summary.lastTimeUs)}: ${count(summary.writes, "write")}, ${count(summary.events, "engine event")}, ${count(summary.logs, "log line")}, ${count(summary.calls, "service call")}, ${count(summary.probes, "probe command")}, ${count(summary.errors, "failure")}`,
    `features opened: ${summary.features.length === 0 ? "none" : summary.features.join(", ")}`,
  ];
  if (summary.unopened.length > 0)
    lines.push(`session data that no script saw: ${summary.unopened.join(", ")}`);
  return lines;
}
