import type * as z from "./zod";

/** How a validation message names the kind of value it expected. */
export const TYPE_PHRASES: Readonly<Record<string, string>> = {
  string: "a text",
  number: "a number",
  int: "a whole number",
  boolean: "true or false",
  object: "an object",
  array: "a list",
  tuple: "a list",
  record: "an object",
};

/**
 * The "expected …" half of a validation message, used as the message of every issue so that the
 * reader can add what it found. Undefined leaves the schema library's own wording.
 */
export function expectedPhrase(issue: z.core.$ZodRawIssue): string | undefined {
  switch (issue.code) {
    case "invalid_type":
      return TYPE_PHRASES[issue.expected] ?? issue.expected;
    case "invalid_value":
      return issue.values.map((value) => JSON.stringify(value)).join(" or ");
    default:
      return undefined;
  }
}
