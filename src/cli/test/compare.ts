import { formatTimeUs, recordText } from "../../engine/trace/timeline-format";
import type { TraceRecord } from "../../engine/trace/trace";

/** A trace file that is not JSON lines of records. */
export class TraceFileError extends Error {
  override name = "TraceFileError";
}

export function parseTraceLines(text: string, file: string): TraceRecord[] {
  const records: TraceRecord[] = [];
  const lines = text.split("\n");
  for (const [index, line] of lines.entries()) {
    if (line.trim() === "") continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new TraceFileError(`${file}:${index + 1}: not a JSON record`);
    }
    if (value === null || typeof value !== "object" || Array.isArray(value))
      throw new TraceFileError(`${file}:${index + 1}: not a JSON record`);
    records.push(value as TraceRecord);
  }
  return records;
}

/** JSON with the keys of every object in order: a hand-edited file may order them differently. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** How two traces differ, told as the timeline tells a run. */
export interface TraceDifference {
  /** One line: where the traces part. */
  summary: string;
  /** The diff: context, then `- ` what was expected and `+ ` what came. */
  lines: string[];
}

const CONTEXT = 3;
const SHOWN = 8;

/** A record as its timeline line: several lines only for a failure with its place. */
function timelineText(record: TraceRecord | undefined): string[] {
  if (record === undefined) return ["(nothing)"];
  let text: string;
  try {
    text = recordText(record);
  } catch {
    // A record of a kind this version does not know: its JSON says what it is.
    text = JSON.stringify(record);
  }
  return `${formatTimeUs(record.t)}  ${text}`.split("\n");
}

/** Members of two records that differ, for records whose timeline lines read the same. */
function memberChanges(expected: TraceRecord, actual: TraceRecord): string[] {
  const a = expected as unknown as Record<string, unknown>;
  const b = actual as unknown as Record<string, unknown>;
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return keys
    .filter((key) => canonical(a[key]) !== canonical(b[key]))
    .map(
      (key) =>
        `    ${key}: expected ${a[key] === undefined ? "nothing" : JSON.stringify(a[key])}, came ${b[key] === undefined ? "nothing" : JSON.stringify(b[key])}`,
    );
}

function marked(mark: string, records: readonly TraceRecord[]): string[] {
  const lines = records
    .slice(0, SHOWN)
    .flatMap((record) => timelineText(record).map((line) => `${mark}${line}`));
  if (records.length > SHOWN) lines.push(`${mark}… and ${records.length - SHOWN} more`);
  return lines;
}

/**
 * Compares a run's records with the expected ones, record by record. The first difference and
 * the stretch around it is what helps: the rest is usually the same change over and over.
 */
export function compareTraces(
  expected: readonly TraceRecord[],
  actual: readonly TraceRecord[],
): TraceDifference | undefined {
  const same = (x: TraceRecord, y: TraceRecord) => canonical(x) === canonical(y);
  let first = 0;
  while (first < expected.length && first < actual.length && same(expected[first], actual[first])) first++;
  if (first === expected.length && first === actual.length) return undefined;
  // The records after the difference that both traces end with are not part of it.
  let tail = 0;
  while (
    tail < expected.length - first &&
    tail < actual.length - first &&
    same(expected[expected.length - 1 - tail], actual[actual.length - 1 - tail])
  )
    tail++;
  const gone = expected.slice(first, expected.length - tail);
  const came = actual.slice(first, actual.length - tail);

  const at = gone[0] ?? came[0];
  const place = `frame ${at.frame} (${formatTimeUs(at.t)})`;
  let summary: string;
  if (gone.length === 0)
    summary = `from ${place} on, ${came.length} record${came.length === 1 ? "" : "s"} came that were not expected`;
  else if (came.length === 0)
    summary = `from ${place} on, ${gone.length} expected record${gone.length === 1 ? "" : "s"} did not come`;
  else summary = `first difference at ${place}, record ${first + 1}`;
  summary += ` (expected ${expected.length} records, ${actual.length} came)`;

  const lines = expected
    .slice(Math.max(0, first - CONTEXT), first)
    .flatMap((record) => timelineText(record).map((line) => `  ${line}`));
  lines.push(...marked("- ", gone), ...marked("+ ", came));
  if (gone.length > 0 && came.length > 0) {
    const readSame = timelineText(gone[0]).join("\n") === timelineText(came[0]).join("\n");
    if (readSame)
      lines.push(
        `  the first of them differ in what the timeline does not show:`,
        ...memberChanges(gone[0], came[0]),
      );
  }
  return { summary, lines };
}
