import { hostname } from "node:os";
import type { Shard } from "./cases";
import type { CaseResult } from "./run-case";

export interface TestRun {
  results: CaseResult[];
  durationMs: number;
  shard?: Shard;
  startedAt: Date;
}

/** How a result counts in the summary: `--update` turns a failure or a new case into a written one. */
export function outcomeOf(result: CaseResult): "passed" | "failed" {
  return result.status === "pass" || result.status === "updated" || result.status === "written"
    ? "passed"
    : "failed";
}

export function tally(results: readonly CaseResult[]) {
  const count = (status: CaseResult["status"]) => results.filter((result) => result.status === status).length;
  return {
    passed: results.filter((result) => outcomeOf(result) === "passed").length,
    failed: results.filter((result) => outcomeOf(result) === "failed").length,
    differed: count("fail"),
    new: count("new"),
    errors: count("error"),
    written: count("updated") + count("written"),
  };
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

// XML 1.0 has no way to write most control characters, even escaped: they are left out.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xml(text: string): string {
  return text
    .replace(NOT_XML, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;");
}

/** The folder of a case as a dotted class name, which is how CI systems group test cases. */
function className(name: string): string {
  const folder = name.split("/").slice(0, -1).join(".");
  return folder === "" ? "kelvo" : folder;
}

/**
 * JUnit XML as CI systems read it: one suite of every case run, a `failure` for a trace that
 * differs or is missing, an `error` for a case that could not run.
 */
export function junitReport(run: TestRun): string {
  const counts = tally(run.results);
  const suite = run.shard ? `kelvo test (shard ${run.shard.index}/${run.shard.count})` : "kelvo test";
  const total = run.results.length;
  const failures = counts.differed + counts.new;
  const head = `tests="${total}" failures="${failures}" errors="${counts.errors}" skipped="0" time="${seconds(run.durationMs)}"`;
  const lines = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<testsuites name="${xml(suite)}" ${head}>`,
    `  <testsuite name="${xml(suite)}" ${head} timestamp="${run.startedAt.toISOString().slice(0, 19)}" hostname="${xml(hostname())}">`,
  ];
  for (const result of run.results) {
    const open = `    <testcase name="${xml(result.name)}" classname="${xml(className(result.name))}" time="${seconds(result.durationMs)}"`;
    const body = [result.message ?? "", ...(result.details ?? [])].join("\n");
    if (result.status === "fail" || result.status === "new") {
      const type = result.status === "fail" ? "TraceDiffers" : "NoExpectedTrace";
      lines.push(
        `${open}>`,
        `      <failure message="${xml(result.message ?? "")}" type="${type}">${xml(body)}</failure>`,
        "    </testcase>",
      );
    } else if (result.status === "error") {
      lines.push(
        `${open}>`,
        `      <error message="${xml(result.message ?? "")}" type="RunFailed">${xml(body)}</error>`,
        "    </testcase>",
      );
    } else if (result.status === "pass") {
      lines.push(`${open}/>`);
    } else {
      lines.push(
        `${open}>`,
        `      <system-out>${xml(result.message ?? "")}</system-out>`,
        "    </testcase>",
      );
    }
  }
  lines.push("  </testsuite>", "</testsuites>", "");
  return lines.join("\n");
}

/** Every result as one JSON document, for tools. */
export function jsonReport(run: TestRun): string {
  const whole = {
    summary: { ...tally(run.results), total: run.results.length, durationMs: Math.round(run.durationMs) },
    shard: run.shard ?? null,
    cases: run.results.map((result) => ({ ...result, durationMs: Math.round(result.durationMs) })),
  };
  return `${JSON.stringify(whole, null, 2)}\n`;
}
