import { Script } from "node:vm";

/** Where a script fails to parse: 1-based line and column, the line itself, and why. */
export interface SyntaxProblem {
  line: number;
  column: number;
  text: string;
  message: string;
}

/**
 * The place of a syntax error V8 reported while compiling `filename`. V8 gives the place only in
 * the stack's head, as "file:line", the offending line and a caret under the column.
 */
export function syntaxProblemOf(error: unknown, source: string, filename: string): SyntaxProblem | undefined {
  if (!(error instanceof SyntaxError) || typeof error.stack !== "string") return undefined;
  const head = error.stack.split("\n");
  const at = head[0].lastIndexOf(":");
  if (at < 0 || head[0].slice(0, at) !== filename) return undefined;
  const line = Number(head[0].slice(at + 1));
  if (!Number.isInteger(line) || line < 1) return undefined;
  const text = source.split(/\r\n|\r|\n/)[line - 1] ?? "";
  const caret = head[2]?.indexOf("^") ?? -1;
  return { line, column: caret < 0 ? 1 : caret + 1, text, message: error.message };
}

/** Compiles a script without running it; the problem when it does not parse. */
export function scriptSyntaxProblem(source: string, filename: string): SyntaxProblem | undefined {
  try {
    new Script(source, { filename });
    return undefined;
  } catch (error) {
    const problem = syntaxProblemOf(error, source, filename);
    if (problem === undefined && error instanceof SyntaxError)
      return { line: 1, column: 1, text: "", message: error.message };
    return problem;
  }
}

/** `file:line:column: why` and the offending line beneath, as one message. */
export function formatSyntaxProblem(filename: string, problem: SyntaxProblem): string {
  const where = `${filename}:${problem.line}:${problem.column}: ${problem.message}`;
  return problem.text.trim() === "" ? where : `${where}: ${problem.text.trim()}`;
}
