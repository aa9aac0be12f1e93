import { formatMemberPath, type MemberPath, TemplateError } from "./errors";

/**
 * How deep lists and objects of a document, project or session may nest. Far beyond any real
 * one, and shallow enough that every reader after the parser can walk them safely.
 */
export const MAX_JSON_DEPTH = 256;

/**
 * Parses a JSON text. The text is scanned first, without recursion, for what the platform parser
 * accepts or reports badly: a syntax error (with its position), nesting deeper than
 * `MAX_JSON_DEPTH`, and a member name given twice in one object, which the parser would
 * silently resolve to the last one.
 */
export function parseJsonText(text: string, file: string): unknown {
  // Editors on some systems start their files with a byte order mark.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const problem = findSyntaxProblem(body);
  if (problem !== undefined) {
    const { line, column } = lineAndColumn(body, problem.offset);
    const path = problem.path === undefined ? undefined : formatMemberPath(problem.path);
    throw new TemplateError(
      { file, line, column, path },
      problem.json ? `not valid JSON: ${problem.detail}` : problem.detail,
    );
  }
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new TemplateError({ file }, `not valid JSON: ${(error as Error).message}`);
  }
}

/** 1-based line and column of a character offset; columns count characters. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

interface SyntaxProblem {
  offset: number;
  detail: string;
  /** True for a syntax error; false for a text that parses but is refused. */
  json: boolean;
  /** Where in the document, for a refused member. */
  path?: MemberPath;
}

class Stop {
  constructor(readonly problem: SyntaxProblem) {}
}

interface Level {
  /** Member names seen so far, for an object; undefined for a list. */
  names: Set<string> | undefined;
  /** The member or item being read. */
  step: string | number;
}

const DIGIT = /[0-9]/;
const HEX = /[0-9a-fA-F]/;

/**
 * The first problem of a JSON text, or undefined if the text is valid: a syntax error, nesting
 * deeper than `maxDepth`, or a member name that an object gives twice. Lists and objects are
 * kept on a stack of their own, so no depth of input can exhaust the call stack.
 */
export function findSyntaxProblem(text: string, maxDepth = MAX_JSON_DEPTH): SyntaxProblem | undefined {
  let pos = 0;
  const levels: Level[] = [];

  const found = (): string => (pos >= text.length ? "the end of the text" : JSON.stringify(text[pos]));
  const fail = (expected: string): never => {
    throw new Stop({ offset: pos, detail: `expected ${expected}, found ${found()}`, json: true });
  };
  const pathHere = (): MemberPath => levels.map((level) => level.step);
  const skipSpace = (): void => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      pos++;
    }
  };
  const word = (literal: string): void => {
    for (let i = 0; i < literal.length; i++, pos++) if (text[pos] !== literal[i]) fail(`"${literal}"`);
  };
  const digits = (): void => {
    if (!DIGIT.test(text[pos] ?? "")) fail("a digit");
    while (DIGIT.test(text[pos] ?? "")) pos++;
  };
  const number = (): void => {
    if (text[pos] === "-") pos++;
    if (text[pos] === "0") pos++;
    else digits();
    if (text[pos] === ".") {
      pos++;
      digits();
    }
    if (text[pos] === "e" || text[pos] === "E") {
      pos++;
      if (text[pos] === "+" || text[pos] === "-") pos++;
      digits();
    }
  };
  /** Reads a text; true when it has an escape. */
  const string = (): boolean => {
    pos++;
    let escapes = false;
    for (;;) {
      if (pos >= text.length) fail('a closing "');
      const code = text.charCodeAt(pos);
      if (code === 0x22) {
        pos++;
        return escapes;
      }
      if (code < 0x20)
        fail('a character allowed in a text (write line breaks and tabs as \\n and \\t), or a closing "');
      if (code === 0x5c) {
        escapes = true;
        pos++;
        const escaped = text[pos];
        if (escaped === "u") {
          pos++;
          for (let i = 0; i < 4; i++, pos++) if (!HEX.test(text[pos] ?? "")) fail("a hex digit");
        } else if (escaped !== undefined && '"\\/bfnrt'.includes(escaped)) pos++;
        else fail("an escape character");
      } else pos++;
    }
  };
  const open = (names: Set<string> | undefined): void => {
    if (levels.length >= maxDepth) {
      throw new Stop({
        offset: pos,
        detail: `expected lists and objects nested at most ${maxDepth} deep, found deeper ones`,
        json: false,
        path: pathHere(),
      });
    }
    pos++;
    levels.push({ names, step: names === undefined ? 0 : "" });
  };
  /** Reads a member name and its colon; the value is read next. */
  const memberName = (level: Level): void => {
    skipSpace();
    if (text[pos] !== '"') fail("a member name in double quotes");
    const start = pos;
    // A name without escapes is the text between its quotes.
    const name = string() ? (JSON.parse(text.slice(start, pos)) as string) : text.slice(start + 1, pos - 1);
    level.step = name;
    if (level.names?.has(name)) {
      throw new Stop({
        offset: start,
        detail: `expected each member name once in an object, found ${JSON.stringify(name)} again`,
        json: false,
        path: pathHere(),
      });
    }
    level.names?.add(name);
    skipSpace();
    if (text[pos] !== ":") fail('":" after the member name');
    pos++;
  };

  try {
    // Each turn reads one value; a list or object opened is closed in a later turn.
    for (;;) {
      skipSpace();
      const c = text[pos];
      let opened = false;
      if (c === "{") {
        open(new Set());
        skipSpace();
        if (text[pos] === "}") {
          pos++;
          levels.pop();
        } else {
          memberName(levels[levels.length - 1]);
          opened = true;
        }
      } else if (c === "[") {
        open(undefined);
        skipSpace();
        if (text[pos] === "]") {
          pos++;
          levels.pop();
        } else opened = true;
      } else if (c === '"') string();
      else if (c === "t") word("true");
      else if (c === "f") word("false");
      else if (c === "n") word("null");
      else if (c === "-" || DIGIT.test(c ?? "")) number();
      else fail("a value");
      if (opened) continue;

      // After a value: the next member or item, or the end of the list or object holding it.
      let next = false;
      while (!next) {
        skipSpace();
        const level = levels[levels.length - 1];
        if (level === undefined) {
          if (pos < text.length) fail("the end of the text");
          return undefined;
        }
        if (level.names !== undefined) {
          if (text[pos] === ",") {
            pos++;
            memberName(level);
            next = true;
          } else if (text[pos] === "}") {
            pos++;
            levels.pop();
          } else fail('"," or "}" after a member');
        } else if (text[pos] === ",") {
          pos++;
          level.step = (level.step as number) + 1;
          next = true;
        } else if (text[pos] === "]") {
          pos++;
          levels.pop();
        } else fail('"," or "]" after a list item');
      }
    }
  } catch (stop) {
    if (stop instanceof Stop) return stop.problem;
    throw stop;
  }
}

interface ValueVisit {
  value: unknown;
  depth: number;
  parent: ValueVisit | undefined;
  step: string | number;
}

export interface ValueProblem {
  path: MemberPath;
  detail: string;
}

const PROTOTYPE_KEY = "__proto__";

/**
 * What a JSON value holds that its schema would not see, found without recursion: nesting deeper
 * than `maxDepth`, and, when the caller keeps the schema's copy of the value (which would drop
 * it without a word), a member named `__proto__`.
 */
export function valueProblem(
  root: unknown,
  options: { maxDepth?: number; refusePrototypeKey: boolean },
): ValueProblem | undefined {
  const maxDepth = options.maxDepth ?? MAX_JSON_DEPTH;
  const pathOf = (visit: ValueVisit | undefined): MemberPath => {
    const steps: Array<string | number> = [];
    for (let at = visit; at?.parent !== undefined; at = at.parent) steps.push(at.step);
    return steps.reverse();
  };
  const stack: ValueVisit[] = [{ value: root, depth: 0, parent: undefined, step: "" }];
  while (stack.length > 0) {
    const visit = stack.pop() as ValueVisit;
    const { value } = visit;
    if (value === null || typeof value !== "object") continue;
    if (visit.depth >= maxDepth) {
      return {
        path: pathOf(visit),
        detail: `expected lists and objects nested at most ${maxDepth} deep, found deeper ones`,
      };
    }
    const depth = visit.depth + 1;
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--)
        stack.push({ value: value[i], depth, parent: visit, step: i });
      continue;
    }
    const names = Object.keys(value);
    for (let i = names.length - 1; i >= 0; i--) {
      const name = names[i];
      const child = { value: (value as Record<string, unknown>)[name], depth, parent: visit, step: name };
      if (name === PROTOTYPE_KEY && options.refusePrototypeKey)
        return {
          path: pathOf(child),
          detail: `expected a member name other than "${PROTOTYPE_KEY}", found it`,
        };
      stack.push(child);
    }
  }
  return undefined;
}
