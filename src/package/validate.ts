import { describeValue, formatMemberPath, TemplateError, valueAt } from "./errors";
import { expectedPhrase } from "./issue-phrase";
import type * as z from "./zod";

/** Issues whose message is the "expected …" phrase, completed here with what was found. */
const EXPECTATION_CODES = new Set(["invalid_type", "invalid_value", "invalid_union", "too_small", "too_big"]);

/**
 * Checks a JSON value against a schema. The first problem, in document order, becomes the error,
 * whose message stays one line; it carries the others for a reader that lists them all.
 */
export function validateWith<T>(schema: z.ZodType<T>, value: unknown, file: string): T {
  const result = schema.safeParse(value, { error: expectedPhrase });
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const path = issue.path.filter((step) => typeof step !== "symbol");
    const detail = EXPECTATION_CODES.has(issue.code)
      ? `expected ${issue.message}, found ${describeValue(valueAt(value, path))}`
      : issue.message;
    return new TemplateError({ file, path: formatMemberPath(path) }, detail);
  });
  problems[0].problems = problems;
  throw problems[0];
}
