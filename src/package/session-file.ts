import { formatMemberPath, TemplateError } from "./errors";
import { readTextOr } from "./file-access";
import { TYPE_PHRASES } from "./issue-phrase";
import { parseJsonText, valueProblem } from "./json";
import { type SessionDocument, sessionSchema } from "./session-schema";
import type * as z from "./zod";

/** A session file that cannot be run: the message names the file and the member. */
export class SessionError extends Error {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly detail: string,
    readonly line?: number,
    readonly column?: number,
  ) {
    const place = line === undefined ? file : `${file}:${line}:${column ?? 1}`;
    super(path === "" ? `${place}: ${detail}` : `${place}: ${path}: ${detail}`);
    this.name = "SessionError";
  }
}

/** The "expected …" half of a message, for issues whose schema gives no wording of its own. */
function expectedPhrase(issue: z.core.$ZodRawIssue): string | undefined {
  if (issue.code === "invalid_type") return TYPE_PHRASES[issue.expected] ?? issue.expected;
  if (issue.code === "invalid_value") {
    const values = issue.values.map((value) => JSON.stringify(value));
    return values.length === 1 ? values[0] : `one of ${values.join(", ")}`;
  }
  return undefined;
}

/** Issues whose message is an expectation, completed with what was found. */
const EXPECTATIONS = new Set(["invalid_type", "invalid_value", "invalid_union", "too_small", "too_big"]);

function describeFound(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length === 0 ? "an empty list" : `a list of ${value.length}`;
  return "an object";
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let value = root;
  for (const step of path) {
    if (value === null || typeof value !== "object") return undefined;
    value = (value as Record<PropertyKey, unknown>)[step];
  }
  return value;
}

/** Checks a session held in memory; the first problem, in document order, is the error. */
export function validateSession(value: unknown, file = "session"): SessionDocument {
  // The session in use is the schema's copy, which keeps no member named __proto__.
  const problem = valueProblem(value, { refusePrototypeKey: true });
  if (problem) throw new SessionError(file, formatMemberPath(problem.path), problem.detail);
  const result = sessionSchema().safeParse(value, { error: expectedPhrase });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue.path.filter((step): step is string | number => typeof step !== "symbol");
  if (issue.code === "unrecognized_keys") {
    const [key] = issue.keys;
    throw new SessionError(file, formatMemberPath([...path, key]), "unknown member");
  }
  const detail = EXPECTATIONS.has(issue.code)
    ? `expected ${issue.message}, found ${describeFound(valueAt(value, path))}`
    : issue.message;
  throw new SessionError(file, formatMemberPath(path), detail);
}

/** Reads and checks a session file. */
export function readSessionFile(file: string): SessionDocument {
  const text = readTextOr(
    file,
    {
      what: "the session file",
      // A session is the user's own file, not part of a template: it may live anywhere.
      within: false,
      strictUtf8: true,
      missing: "the session file does not exist",
      folder: "expected a session file, found a folder",
    },
    (detail) => new SessionError(file, "", detail),
  );
  let value: unknown;
  try {
    value = parseJsonText(text, file);
  } catch (error) {
    if (error instanceof TemplateError)
      throw new SessionError(file, error.path, error.detail, error.line, error.column);
    throw error;
  }
  return validateSession(value, file);
}
