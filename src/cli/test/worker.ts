import { type CaseResult, type CaseTask, runCase } from "./run-case";

/** A thread of the pool: each task is one case, run in a sandboxed process of its own. */
export default function (task: CaseTask): Promise<CaseResult> {
  return runCase(task);
}
