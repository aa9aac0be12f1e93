/** Where a record was made: template time, frame number and the entry the host was in. */
export interface TraceStamp {
  /** Template time in microseconds. */
  t: number;
  frame: number;
  entry: string;
}

export type TraceRecord = TraceStamp &
  (
    | {
        kind: "write";
        entity: number;
        name: string;
        component: string;
        field: string;
        from: unknown;
        to: unknown;
      }
    | { kind: "event"; event: string; delivered?: boolean; [detail: string]: unknown }
    | { kind: "log"; text: string; source?: "engine" }
    | { kind: "probe"; command: string; [detail: string]: unknown }
    | { kind: "call"; service: string; operation: string; args: unknown[] }
    | { kind: "error"; message: string; stack: string }
  );

export type TraceKind = TraceRecord["kind"];

type Body<R> = R extends TraceStamp ? Omit<R, keyof TraceStamp> : never;
export type TraceBody = Body<TraceRecord>;

/** How many records of each kind were the scripts' doing: delivered events and engine notes are not. */
export type TraceCounts = Record<TraceKind, number>;

/**
 * Every change and happening of a run, in order, each stamped with the host's current entry.
 * Records are kept in `records` unless a follower takes them as they come and asks not to.
 */
export class Trace {
  readonly records: TraceRecord[] = [];
  readonly stamp: TraceStamp = { t: 0, frame: 0, entry: "load" };
  private failuresOnly = false;

  /** From now on only failures are recorded: what scripts do once the run is over is not part of it. */
  keepFailuresOnly(): void {
    this.failuresOnly = true;
  }
  readonly counts: TraceCounts = { write: 0, event: 0, log: 0, probe: 0, call: 0, error: 0 };
  private readonly followers: Array<(record: TraceRecord) => void> = [];
  private keep = true;

  add(body: TraceBody): void {
    if (this.failuresOnly && body.kind !== "error") return;
    const { t, frame, entry } = this.stamp;
    // A write, the record made most, is made as one literal: a spread after the stamp copies
    // key by key. Its body holds the fields of its type, in their order, as the spread would.
    const record = (
      body.kind === "write"
        ? {
            t,
            frame,
            entry,
            kind: "write",
            entity: body.entity,
            name: body.name,
            component: body.component,
            field: body.field,
            from: body.from,
            to: body.to,
          }
        : { t, frame, entry, ...body }
    ) as TraceRecord;
    if (
      !(record.kind === "event" && record.delivered) &&
      !(record.kind === "log" && record.source === "engine")
    )
      this.counts[record.kind]++;
    if (this.keep) this.records.push(record);
    const followers = this.followers;
    for (let i = 0; i < followers.length; i++) {
      const follower = followers[i];
      follower(record);
    }
  }

  /** Hands every record to `follower`, those made so far first. */
  follow(follower: (record: TraceRecord) => void): void {
    for (const record of this.records) follower(record);
    this.followers.push(follower);
  }

  /** From now on records go only to the followers: a long run streamed elsewhere stays in flat memory. */
  release(): void {
    this.keep = false;
    this.records.length = 0;
  }

  of<K extends TraceKind>(kind: K): Array<Extract<TraceRecord, { kind: K }>> {
    return this.records.filter((record) => record.kind === kind) as Array<Extract<TraceRecord, { kind: K }>>;
  }

  /** What the scripts logged, in order: the quickest view of what scripts said. */
  logLines(): string[] {
    return this.of("log")
      .filter((record) => record.source !== "engine")
      .map((record) => record.text);
  }
}

/** One JSON object per line, in record order, each line ending in a line feed. */
export function traceJsonLines(records: readonly TraceRecord[]): string {
  let text = "";
  for (const record of records) text += `${JSON.stringify(record)}\n`;
  return text;
}
