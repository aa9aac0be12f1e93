/**
 * A script's dynamic import is refused before its code is compiled. Node answers an import from
 * a script context, whatever the context's import callback, with an error of the host's realm,
 * whose constructors lead to the host's `Function`: so no code that imports may run at all.
 * Template scripts are looked at before they are evaluated, and the code a script makes at run
 * time (`eval`, the constructors of functions) by the wrappers installed here.
 *
 * The scan reads characters by index only, since it runs while scripts' replacements of the
 * scope's prototypes are in place, and it fails closed: the word `import` followed by `(` is
 * refused wherever it stands, in a text or a comment too.
 */

const { construct, defineProperty, getPrototypeOf } = Reflect;

const SPACES =
  "\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";

function isSpace(char: string): boolean {
  for (let i = 0; i < SPACES.length; i++) if (SPACES[i] === char) return true;
  return false;
}

function isLineEnd(char: string): boolean {
  return char === "\n" || char === "\r" || char === "\u2028" || char === "\u2029";
}

function isWordChar(char: string | undefined): boolean {
  if (char === undefined) return false;
  return (
    (char >= "a" && char <= "z") ||
    (char >= "A" && char <= "Z") ||
    (char >= "0" && char <= "9") ||
    char === "_" ||
    char === "$" ||
    char > "\u007f"
  );
}

/** Where the next token after `at` begins, past spaces and every form of comment. */
function skipSpaceAndComments(code: string, at: number): number {
  let i = at;
  while (i < code.length) {
    const char = code[i];
    if (isSpace(char)) {
      i++;
    } else if (char === "/" && code[i + 1] === "*") {
      i += 2;
      while (i < code.length && !(code[i] === "*" && code[i + 1] === "/")) i++;
      i += 2;
    } else if (
      (char === "/" && code[i + 1] === "/") ||
      (char === "<" && code[i + 1] === "!" && code[i + 2] === "-" && code[i + 3] === "-") ||
      (char === "-" && code[i + 1] === "-" && code[i + 2] === ">")
    ) {
      while (i < code.length && !isLineEnd(code[i])) i++;
    } else {
      break;
    }
  }
  return i;
}

/** True when the code may hold a dynamic import. */
export function mayImport(code: string): boolean {
  const word = "import";
  for (let i = 0; i + word.length <= code.length; i++) {
    let match = true;
    for (let k = 0; k < word.length && match; k++) match = code[i + k] === word[k];
    if (!match || isWordChar(code[i - 1]) || isWordChar(code[i + word.length])) continue;
    if (code[skipSpaceAndComments(code, i + word.length)] === "(") return true;
  }
  return false;
}

type Refusal = (where: string) => Error;

/** A stand-in for a constructor of functions that refuses code that may import. */
function guardedConstructor(original: Function, refuse: Refusal): Function {
  // A declaration, not an arrow: scripts call it with \`new\`.
  function guarded(...parts: unknown[]) {
    for (let i = 0; i < parts.length; i++) {
      const text = `${parts[i]}`;
      if (mayImport(text)) throw refuse("code made at run time");
      parts[i] = text;
    }
    return construct(original, parts);
  }
  defineProperty(guarded, "prototype", { value: original.prototype });
  defineProperty(guarded, "name", { value: original.name });
  defineProperty(guarded, "length", { value: original.length });
  return guarded;
}

/**
 * Puts the guarded constructors where scripts find constructors of functions (the scope's
 * `Function`, and `constructor` of the prototypes of plain, async, generator and async
 * generator functions) and a guarded `eval`, which runs in the global scope.
 */
export function installImportRefusal(scope: Record<string, unknown>, refuse: Refusal): void {
  const FunctionClass = scope.Function as FunctionConstructor;
  const makeKinds = new FunctionClass(
    "return [async function () {}, function* () {}, async function* () {}];",
  ) as () => Function[];
  const prototypes: object[] = [FunctionClass.prototype];
  const kinds = makeKinds();
  for (let i = 0; i < kinds.length; i++) prototypes[prototypes.length] = getPrototypeOf(kinds[i]) as object;
  for (let i = 0; i < prototypes.length; i++) {
    const prototype = prototypes[i] as { constructor: Function };
    const guarded = guardedConstructor(prototype.constructor, refuse);
    defineProperty(prototype, "constructor", { value: guarded });
    if (i === 0) scope.Function = guarded;
  }
  const globalEval = scope.eval as (code: unknown) => unknown;
  scope.eval = function evaluate(code: unknown) {
    if (typeof code === "string" && mayImport(code)) throw refuse("code made at run time");
    return globalEval(code);
  };
  defineProperty(scope.eval as object, "name", { value: "eval" });
}
