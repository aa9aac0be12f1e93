/**
 * Reading a failure's stack without running script code. A V8 stack is formatted when it is
 * first read, through the `Error.prepareStackTrace` of the global `Error` of the context that
 * made the error, and the default formatting reads the error's `name` and `message` and turns
 * every call site into text, any of which a script can replace. So the scope's `Error` is a
 * fixed accessor: scripts read and replace it as ever, but while the host reads a stack it
 * answers a stand-in whose formatter uses only what was captured here before any script ran.
 */

const { apply } = Reflect;
const { freeze, getPrototypeOf, defineProperty } = Object;

export interface StackReading {
  /**
   * Runs `read` (the host's own read of a stack) while the scope's `Error` formats stacks with
   * `header` for their first line and the call sites as the engine prints them.
   */
  reading<T>(header: string, read: () => T): T;
}

function callSiteText(): (site: unknown) => string {
  const ErrorClass = Error as ErrorConstructor & { prepareStackTrace?: unknown };
  const before = ErrorClass.prepareStackTrace;
  let toText: (() => string) | undefined;
  ErrorClass.prepareStackTrace = (_error: unknown, sites: object[]) => {
    if (sites.length > 0) toText = (getPrototypeOf(sites[0]) as { toString(): string }).toString;
    return "";
  };
  try {
    void new ErrorClass().stack;
  } finally {
    ErrorClass.prepareStackTrace = before;
  }
  const found = toText;
  return (site) => {
    const text: unknown = found ? apply(found, site, []) : "";
    return typeof text === "string" ? text : "";
  };
}

export function installStackReading(scope: Record<string, unknown>): StackReading {
  const siteText = callSiteText();
  let header = "";
  let active = false;
  const format = (_error: unknown, sites: ArrayLike<unknown>): string => {
    let text = header;
    for (let i = 0; i < sites.length; i++) text += `\n    at ${siteText(sites[i])}`;
    return text;
  };
  const standIn = freeze({ prepareStackTrace: format });
  let current = scope.Error;
  defineProperty(scope, "Error", {
    get: () => (active ? standIn : current),
    set: (value: unknown) => {
      current = value;
    },
    enumerable: false,
    configurable: false,
  });
  return {
    // Called while scripts' replacements of the scope's globals and prototypes are in place:
    // no global, no iteration, no method of a prototype.
    reading(text, read) {
      const outerHeader = header;
      const outerActive = active;
      header = typeof text === "string" ? text : "";
      active = true;
      try {
        return read();
      } finally {
        header = outerHeader;
        active = outerActive;
      }
    },
  };
}
