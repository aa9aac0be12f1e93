/** A member path inside a JSON value: member names and list indices, outermost first. */
export type MemberPath = readonly (string | number)[];

export interface TemplateErrorPlace {
  /** The file the problem is in, as the caller named it. */
  file: string;
  /** Member path inside the file, for example `root.children[2].components[0].entityId`; empty for the file as a whole. */
  path?: string;
  line?: number;
  column?: number;
}

/**
 * A problem with a template folder or one of its files. The message is one line that names the
 * place and says what was expected and what was found, so a command can print it as it is.
 */
export class TemplateError extends Error {
  readonly file: string;
  readonly path: string;
  readonly line: number | undefined;
  readonly column: number | undefined;
  /** The problem without the place. */
  readonly detail: string;
  /** Every problem found with the file, this one first: a reader may find several at once. */
  problems: readonly TemplateError[] = [this];

  constructor(place: TemplateErrorPlace, detail: string) {
    super(`${placeText(place)}: ${detail}`);
    this.name = "TemplateError";
    this.file = place.file;
    this.path = place.path ?? "";
    this.line = place.line;
    this.column = place.column;
    this.detail = detail;
  }
}

function placeText(place: TemplateErrorPlace): string {
  let text = place.file;
  if (place.line !== undefined) text += `:${place.line}:${place.column ?? 1}`;
  if (place.path) text += `: ${place.path}`;
  return text;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** `root.children[2].entityId`; member names that are not plain words (resource UUIDs) in brackets. */
export function formatMemberPath(path: MemberPath): string {
  let text = "";
  for (const step of path) {
    if (typeof step === "number") text += `[${step}]`;
    else if (IDENTIFIER.test(step)) text += text === "" ? step : `.${step}`;
    else text += `[${JSON.stringify(step)}]`;
  }
  return text;
}

const SHOWN_TEXT_LENGTH = 40;

/** A short description of a value found in a file, for the "found" half of a message. */
export function describeValue(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "string") {
    const shown = value.length > SHOWN_TEXT_LENGTH ? `${value.slice(0, SHOWN_TEXT_LENGTH)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length === 0 ? "an empty list" : `a list of ${value.length}`;
  if (typeof value === "object") return "an object";
  return typeof value;
}

/** The value at a member path, or undefined where the path leaves the value. */
export function valueAt(root: unknown, path: MemberPath): unknown {
  let value = root;
  for (const step of path) {
    if (value === null || typeof value !== "object" || !Object.hasOwn(value, step)) return undefined;
    value = (value as Record<string | number, unknown>)[step];
  }
  return value;
}
