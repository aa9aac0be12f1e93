import { byteText } from "./byte-text";
import type { RunSummary } from "./summary";
import type { TraceRecord } from "./trace";

/** "1.033s": a template time in seconds, to the millisecond. */
export function formatTimeUs(timeUs: number): string {
  // The records of a frame share its time: the last text is kept.
  if (timeUs === lastTimeUs) return lastTimeText;
  lastTimeText = `${(timeUs / 1_000_000).toFixed(3)}s`;
  lastTimeUs = timeUs;
  return lastTimeText;
}

let lastTimeUs = Number.NaN;
let lastTimeText = "";

const VALUE_LENGTH = 72;

/** A value as a short line of JSON; "nothing" for a value that is not there. */
export function formatValue(value: unknown): string {
  if (value === undefined) return "nothing";
  // The values written most, as JSON gives them, without a call into it.
  if (value === true) return "true";
  if (value === false) return "false";
  if (value === null) return "null";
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

/**
 * Texts come from scripts and are printed to a terminal: control characters other than tabs and
 * the line breaks the timeline itself makes are shown as escapes, so that none acts on it.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters escaped
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters escaped
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** Most texts hold no control character: they are looked through once, and not copied. */
const printable = (text: string) =>
  CONTROL.test(text)
    ? text.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`)
    : text;

/**
 * `printable` of a short text such as a name, looked through by hand: a pattern test costs more
 * than the loop on a few characters.
 */
function printablePart(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 ? code !== 0x09 && code !== 0x0a : code >= 0x7f && code <= 0x9f) return printable(text);
  }
  return text;
}

/** The entry a record was made in, as its line shows it: a run has few of them, so the last is kept. */
function entryText(entry: string): string {
  if (entry !== lastEntry) {
    lastEntryText = `[${printablePart(entry)}]  `;
    lastEntry = entry;
  }
  return lastEntryText;
}

let lastEntry = "";
let lastEntryText = "[]  ";

/**
 * Whether a script made the record: everything but what the host hands to scripts and its own
 * notes, which the host makes whatever entry it is in.
 */
const scriptMade = (record: TraceRecord) =>
  !(record.kind === "event" && record.delivered) && !(record.kind === "log" && record.source === "engine");

/**
 * What one record says, without its time: one line, or two for a failure. A line a script made
 * is led by the host entry it was made in, `[update]`, `[onOpenmouth]` …, the cause of it.
 */
export function recordText(record: TraceRecord): string {
  // A write, the record made most, is already printable: it is put together from parts made
  // printable one by one.
  if (record.kind === "write") return `${entryText(record.entry)}${writeLine(record)}`;
  const text = printable(recordLines(record));
  return scriptMade(record) ? `${entryText(record.entry)}${text}` : text;
}

/**
 * A write's line, from parts made printable one by one: the text between them holds no control
 * character, so the line is what `printable` of the whole would give.
 */
function writeLine(record: Extract<TraceRecord, { kind: "write" }>): string {
  return `#${printablePart(String(record.entity))} ${printablePart(String(record.name))}  ${printablePart(String(record.component))}.${printablePart(String(record.field))} ${printablePart(formatValue(record.from))} → ${printablePart(formatValue(record.to))}`;
}

/** The entry a write was made in, as byte text: see `entryText`. */
function entryByteText(entry: string): string {
  if (entry !== lastByteEntry) {
    lastByteEntryText = `[${bytePart(entry)}]  `;
    lastByteEntry = entry;
  }
  return lastByteEntryText;
}

let lastByteEntry = "";
let lastByteEntryText = "[]  ";

/**
 * `byteText` of `printablePart` of a part of a line, looked through once: most parts are ASCII
 * without control characters, and are their own byte text.
 */
function bytePart(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 ? code !== 0x09 && code !== 0x0a : code >= 0x7f) return byteText(printable(text));
  }
  return text;
}

/** A write's entity as byte text: a number's text is ASCII, so only other values are looked through. */
const numberByteText = (value: unknown) => (typeof value === "number" ? `${value}` : bytePart(String(value)));
/**
 * `formatValue` as byte text: a finite number's JSON is ASCII and short. It is made by JSON:
 * a number made a text with `String` is kept in the engine's cache of number texts, and the
 * many values of a long run, each kept a while, would make the heap grow between collections.
 */
export const valueByteText = (value: unknown) =>
  typeof value === "number" && value - value === 0 ? JSON.stringify(value) : bytePart(formatValue(value));

/** " → " in UTF-8. */
export const ARROW_BYTES = byteText(" → ");

export type WriteRecord = Extract<TraceRecord, { kind: "write" }>;

/**
 * The byte text of a write's `recordText` up to its values, "[update]  #14 hat  Image.enabled ":
 * where it was made and what it wrote to.
 */
export function writePlaceByteText(record: WriteRecord): string {
  return `${entryByteText(record.entry)}#${numberByteText(record.entity)} ${bytePart(String(record.name))}  ${bytePart(String(record.component))}.${bytePart(String(record.field))} `;
}

/** A write's `recordText` as byte text, put together from parts made byte text one by one. */
export function writeByteText(record: WriteRecord): string {
  return `${writePlaceByteText(record)}${valueByteText(record.from)}${ARROW_BYTES}${valueByteText(record.to)}`;
}

function recordLines(record: TraceRecord): string {
  switch (record.kind) {
    case "write":
      return writeLine(record);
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
      return `error  ${oneLine(record.message)}${where ? `\n          ${where}` : ""}`;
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
  held: Insert[] | undefined;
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

interface RepeatedFailure {
  lastFrame: number;
  lastTimeUs: number;
  more: number;
  /** Where the timeline stood after the failure's first line: its count goes there. */
  at: number;
}

interface Insert {
  at: number;
  line: Shown;
  /** The time the line begins with, as `formatTimeUs` gives it; none for a failure's count. */
  time?: string;
}

/**
 * Where the timeline's lines go, each with the time text it begins with ("1.033s"), or
 * undefined for a line that begins with none: the reader needs not look for it in the line.
 */
export type TimelineEmit = (line: string, time: string | undefined) => void;

export interface TimelineOptions {
  /**
   * Lines as byte text (see `byteText`) rather than as text: for lines that go out as bytes.
   * Repeats and failures are still told apart by their text.
   */
  byteText?: boolean;
  /**
   * Where writes go instead of `emit`: each as it came, with its time, for the line to be made
   * where it goes, in the same place among the lines.
   */
  writes?: (record: WriteRecord, time: string) => void;
}

/** A line shown: its text, or a write kept as it came when writes go elsewhere. */
type Shown = string | WriteRecord;

const sameText = (text: string) => text;

/**
 * How many lines may come after a failure that keeps coming before its count is given: the
 * count goes under the failure, so the lines after it wait until the repeats end. Past this
 * many, the count so far is given and the failure, should it come again, is shown again.
 */
const FAILURE_HOLD_LINES = 1000;

/**
 * The timeline built record by record as a run goes, so that a long run needs no whole trace.
 * Repeats fold into one line each, and a failure that comes again on the next frames is shown
 * once, with a count under it. Positions are counted from the start of the timeline; with an
 * `emit`, lines are handed on as soon as nothing can come before them any more, so a long run
 * holds only the few lines a fold or a failure's count may still go between.
 */
export class Timeline {
  /** The lines shown that are not handed on yet: `shown[0]` is at position `base`. */
  private shown: Shown[] = [];
  /** The time text each line of `shown` begins with. */
  private shownTimes: string[] = [];
  private base = 0;
  private inserts: Insert[] = [];
  private readonly runs = new Map<string, Run>();
  private readonly failures = new Map<string, RepeatedFailure>();
  private frame = -1;
  private readonly bytes: boolean;
  private readonly writes: ((record: WriteRecord, time: string) => void) | undefined;
  /** A text as the lines have it. */
  private readonly form: (text: string) => string;
  private readonly sameOn: string;
  private readonly moreTimes: string;

  constructor(
    private readonly emit?: TimelineEmit,
    options: TimelineOptions = {},
  ) {
    this.bytes = options.byteText === true;
    this.writes = options.writes;
    this.form = this.bytes ? byteText : sameText;
    this.sameOn = this.form("⋯ the same on ");
    this.moreTimes = this.form("          … ");
  }

  /** The position the next line shown takes. */
  private get end(): number {
    return this.base + this.shown.length;
  }

  private endFrame(): void {
    for (const run of this.runs.values()) if (run.lastFrame === this.frame) run.endsAt = this.end;
  }

  private runLine(text: string, run: Run, into: Insert[]): void {
    if (run.held) into.push(...run.held);
    else {
      const time = formatTimeUs(run.lastTimeUs);
      into.push({
        at: run.endsAt,
        line: `${time}  ${this.sameOn}${run.repeats} more frames: ${this.form(text)}`,
        time,
      });
    }
  }

  /** Ends the runs and failures that did not come on the frame before `frame`. */
  private close(frame: number): void {
    for (const [text, run] of this.runs) {
      if (run.lastFrame >= frame - 1) continue;
      this.runLine(text, run, this.inserts);
      this.runs.delete(text);
    }
    for (const [text, failure] of this.failures) {
      if (failure.lastFrame >= frame - 1 && this.end - failure.at <= FAILURE_HOLD_LINES) continue;
      this.failureCount(failure, this.inserts);
      this.failures.delete(text);
    }
  }

  private failureCount(failure: RepeatedFailure, into: Insert[]): void {
    if (failure.more > 0)
      into.push({
        at: failure.at,
        line: `${this.moreTimes}${failure.more} more time${failure.more === 1 ? "" : "s"} until ${formatTimeUs(failure.lastTimeUs)}`,
      });
  }

  /** The first position an open run or failure may still put a line before. */
  private settledBefore(): number {
    let settled = this.end;
    for (const run of this.runs.values()) {
      if (run.held === undefined) settled = Math.min(settled, run.endsAt);
      else if (run.held.length > 0) settled = Math.min(settled, run.held[0].at);
    }
    for (const failure of this.failures.values()) settled = Math.min(settled, failure.at);
    return settled;
  }

  /** Hands on the lines before `position`, with what goes between them. */
  private handOn(position: number, emit: TimelineEmit): void {
    if (position <= this.base) return;
    const { shown, shownTimes, base } = this;
    if (this.inserts.length === 0) {
      // Most frames: nothing goes between the lines.
      for (let at = base; at < position; at++) this.handOnLine(emit, shown[at - base], shownTimes[at - base]);
    } else {
      const ready: Insert[] = [];
      const waiting: Insert[] = [];
      for (const insert of this.inserts) (insert.at < position ? ready : waiting).push(insert);
      // Stable: lines for one position keep the order they came in.
      ready.sort((a, b) => a.at - b.at);
      let next = 0;
      for (let at = base; at < position; at++) {
        // What goes between lines is a fold's or a failure's count: text.
        while (next < ready.length && ready[next].at === at)
          emit(ready[next].line as string, ready[next++].time);
        this.handOnLine(emit, shown[at - base], shownTimes[at - base]);
      }
      this.inserts = waiting;
    }
    if (position === this.end) {
      shown.length = 0;
      shownTimes.length = 0;
    } else {
      this.shown = shown.slice(position - base);
      this.shownTimes = shownTimes.slice(position - base);
    }
    this.base = position;
  }

  add(record: TraceRecord): void {
    if (record.frame !== this.frame) {
      this.endFrame();
      this.close(record.frame);
      this.frame = record.frame;
      if (this.emit) this.handOn(this.settledBefore(), this.emit);
    }
    const time = formatTimeUs(record.t);
    // A write, the record made most, is neither folded nor a failure.
    if (record.kind === "write") {
      this.show(this.writes ? record : this.writeLine(record, time), time);
      return;
    }
    const text = recordText(record);
    const line = `${time}  ${this.form(text)}`;
    if (record.kind === "error") {
      const failure = this.failures.get(text);
      if (failure && record.frame - failure.lastFrame <= 1) {
        failure.lastFrame = record.frame;
        failure.lastTimeUs = record.t;
        failure.more++;
        return;
      }
      if (failure) this.failureCount(failure, this.inserts);
      this.show(line, time);
      this.failures.set(text, {
        lastFrame: record.frame,
        lastTimeUs: record.t,
        more: 0,
        at: this.end,
      });
      return;
    }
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
          run.held.push({ at: this.end, line, time });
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
    this.show(line, time);
  }

  /** A line shown, to `emit`, or a write kept as it came to where writes go. */
  private handOnLine(emit: TimelineEmit, line: Shown, time: string | undefined): void {
    if (typeof line === "string") emit(line, time);
    else this.writes?.(line, time as string);
  }

  private writeLine(record: WriteRecord, time: string): string {
    return `${time}  ${this.bytes ? writeByteText(record) : recordText(record)}`;
  }

  private show(line: Shown, time: string): void {
    this.shown.push(line);
    this.shownTimes.push(time);
  }

  /**
   * The lines so far that were not handed on, as if the run ended here; more records may
   * follow. Without an `emit`, that is the whole timeline.
   */
  lines(): string[] {
    return this.rest().map(({ line, time }) =>
      typeof line === "string" ? line : this.writeLine(line, time as string),
    );
  }

  /** What `lines` gives, each line with its time. */
  private rest(): Insert[] {
    const lines: Insert[] = [];
    const inserts = [...this.inserts];
    for (const run of this.runs.values()) if (run.lastFrame === this.frame) run.endsAt = this.end;
    for (const [text, run] of this.runs) this.runLine(text, run, inserts);
    for (const failure of this.failures.values()) this.failureCount(failure, inserts);
    const ordered = inserts.map((insert, order) => ({ ...insert, order }));
    ordered.sort((a, b) => a.at - b.at || a.order - b.order);
    let next = 0;
    for (let at = this.base; at < this.end; at++) {
      while (next < ordered.length && ordered[next].at === at) lines.push(ordered[next++]);
      lines.push({ at, line: this.shown[at - this.base], time: this.shownTimes[at - this.base] });
    }
    for (; next < ordered.length; next++) lines.push(ordered[next]);
    return lines;
  }

  /** Hands on every line left, as if the run ended here. */
  finish(): void {
    if (!this.emit) return;
    for (const { line, time } of this.rest()) this.handOnLine(this.emit, line, time);
    this.base = this.end;
    this.shown = [];
    this.shownTimes = [];
    this.inserts = [];
    this.runs.clear();
    this.failures.clear();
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
