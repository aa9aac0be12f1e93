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

/** Every change and happening of a run, in order, each stamped with the host's current entry. */
export class Trace {
  readonly records: TraceRecord[] = [];
  readonly stamp: TraceStamp = { t: 0, frame: 0, entry: "load" };

  add(body: TraceBody): void {
    const { t, frame, entry } = this.stamp;
    this.records.push({ t, frame, entry, ...body } as TraceRecord);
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

const SNAPSHOT_DEPTH = 12;

/**
 * A copy of a value as it is at this moment, in plain JSON terms: a record keeps what a field
 * held when it was written, even if the script changes the object afterwards. Engine containers
 * answer their items, entity handles their id; numbers JSON cannot write become their text.
 */
export function snapshotValue(value: unknown, depth = 0): unknown {
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  if (typeof value === "bigint") return String(value);
  if (value === null || typeof value !== "object") return value;
  if (depth >= SNAPSHOT_DEPTH) return "…";
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") return snapshotValue(toJSON.call(value), depth + 1);
  if (Array.isArray(value)) return value.map((item) => snapshotValue(item, depth + 1) ?? null);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = snapshotValue((value as Record<string, unknown>)[key], depth + 1);
    if (item !== undefined) copy[key] = item;
  }
  return copy;
}

/** One JSON object per line, in record order, each line ending in a line feed. */
export function traceJsonLines(records: readonly TraceRecord[]): string {
  let text = "";
  for (const record of records) text += `${JSON.stringify(record)}\n`;
  return text;
}
