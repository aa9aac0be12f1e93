import { TemplateError } from "./errors";

/**
 * Parses a JSON text. On a syntax error the text is scanned again to find where it goes wrong,
 * because the platform parser does not reliably report a position.
 */
export function parseJsonText(text: string, file: string): unknown {
  // Editors on some systems start their files with a byte order mark.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(body);
  } catch (error) {
    const problem = findSyntaxProblem(body);
    if (problem === undefined)
      throw new TemplateError({ file }, `not valid JSON: ${(error as Error).message}`);
    const { line, column } = lineAndColumn(body, problem.offset);
    throw new TemplateError({ file, line, column }, `not valid JSON: ${problem.detail}`);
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
}

class Stop {
  constructor(readonly problem: SyntaxProblem) {}
}

/** The first syntax error of a JSON text, or undefined if the text is valid. */
export function findSyntaxProblem(text: string): SyntaxProblem | undefined {
  let pos = 0;

  const found = (): string => (pos >= text.length ? "the end of the text" : JSON.stringify(text[pos]));
  const fail = (expected: string): never => {
    throw new Stop({ offset: pos, detail: `expected ${expected}, found ${found()}` });
  };
  const skipSpace = (): void => {
    while (pos < text.length && " \t\n\r".includes(text[pos])) pos++;
  };
  const word = (literal: string): void => {
    for (let i = 0; i < literal.length; i++, pos++) if (text[pos] !== literal[i]) fail(`"${literal}"`);
  };
  const digits = (): void => {
    if (!/[0-9]/.test(text[pos] ?? "")) fail("a digit");
    while (/[0-9]/.test(text[pos] ?? "")) pos++;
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
  const string = (): void => {
    pos++;
    for (;;) {
      if (pos >= text.length) fail('a closing "');
      const code = text.charCodeAt(pos);
      if (code === 0x22) {
        pos++;
        return;
      }
      if (code < 0x20)
        fail('a character allowed in a text (write line breaks and tabs as \\n and \\t), or a closing "');
      if (code === 0x5c) {
        pos++;
        const escaped = text[pos];
        if (escaped === "u") {
          pos++;
          for (let i = 0; i < 4; i++, pos++) if (!/[0-9a-fA-F]/.test(text[pos] ?? "")) fail("a hex digit");
        } else if (escaped !== undefined && '"\\/bfnrt'.includes(escaped)) pos++;
        else fail("an escape character");
      } else pos++;
    }
  };
  const value = (): void => {
    skipSpace();
    const c = text[pos];
    if (c === "{") object();
    else if (c === "[") list();
    else if (c === '"') string();
    else if (c === "t") word("true");
    else if (c === "f") word("false");
    else if (c === "n") word("null");
    else if (c === "-" || /[0-9]/.test(c ?? "")) number();
    else fail("a value");
    skipSpace();
  };
  const object = (): void => {
    pos++;
    skipSpace();
    if (text[pos] === "}") {
      pos++;
      return;
    }
    for (;;) {
      skipSpace();
      if (text[pos] !== '"') fail("a member name in double quotes");
      string();
      skipSpace();
      if (text[pos] !== ":") fail('":" after the member name');
      pos++;
      value();
      if (text[pos] === ",") pos++;
      else if (text[pos] === "}") {
        pos++;
        return;
      } else fail('"," or "}" after a member');
    }
  };
  const list = (): void => {
    pos++;
    skipSpace();
    if (text[pos] === "]") {
      pos++;
      return;
    }
    for (;;) {
      value();
      if (text[pos] === ",") pos++;
      else if (text[pos] === "]") {
        pos++;
        return;
      } else fail('"," or "]" after a list item');
    }
  };

  try {
    value();
    if (pos < text.length) fail("the end of the text");
    return undefined;
  } catch (stop) {
    if (stop instanceof Stop) return stop.problem;
    throw stop;
  }
}
