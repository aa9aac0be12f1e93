import { types } from "node:util";

/**
 * What a failure says of itself, read without running any of the script's code: only own data
 * properties of objects that are not proxies, along the prototype chain, are looked at. No
 * getter, trap, `toString` or `Symbol.toPrimitive` of a thrown value runs.
 */
export interface FailureDescription {
  message: string;
  /** The object whose `stack` may be read, when the value is one. */
  stackHolder?: object;
}

type Found = { kind: "data"; value: unknown } | { kind: "accessor" } | { kind: "proxy" } | undefined;

const MAX_CHAIN = 64;

/** The first own property of that name along the chain, as far as the chain is safe to walk. */
function lookUp(value: object, name: string): Found {
  let current: object | null = value;
  for (let depth = 0; current !== null && depth < MAX_CHAIN; depth++) {
    if (types.isProxy(current)) return { kind: "proxy" };
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor)
      return "value" in descriptor ? { kind: "data", value: descriptor.value } : { kind: "accessor" };
    current = Object.getPrototypeOf(current);
  }
  return undefined;
}

/** A primitive as text; objects are not converted, which would run their code. */
function primitiveText(value: unknown): string | undefined {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return String(value);
  return undefined;
}

function dataText(found: Found): string | undefined {
  return found?.kind === "data" ? primitiveText(found.value) : undefined;
}

function functionName(value: object): string {
  const own = Object.getOwnPropertyDescriptor(value, "name");
  return own && "value" in own && typeof own.value === "string" ? own.value : "";
}

/** The name of the constructor an object was made by, when its chain says so plainly. */
function constructorName(value: object): string | undefined {
  const found = lookUp(value, "constructor");
  if (found?.kind !== "data") return undefined;
  const maker = found.value;
  if (typeof maker !== "function" || types.isProxy(maker)) return undefined;
  return functionName(maker) || undefined;
}

/** As `Error.prototype.toString` puts it, from data properties only. */
function errorText(name: string | undefined, message: string | undefined): string {
  const shownName = name ?? "Error";
  const shownMessage = message ?? "";
  if (shownName === "") return shownMessage;
  if (shownMessage === "") return shownName;
  return `${shownName}: ${shownMessage}`;
}

export function describeFailure(failure: unknown): FailureDescription {
  const text = primitiveText(failure);
  if (text !== undefined) return { message: typeof failure === "symbol" ? `a thrown ${text}` : text };
  const value = failure as object;
  if (types.isProxy(value)) return { message: "a thrown Proxy, which is not looked into" };

  const message = lookUp(value, "message");
  const name = dataText(lookUp(value, "name"));
  if (message?.kind === "data" || (message === undefined && types.isNativeError(value)))
    return { message: errorText(name, dataText(message)), stackHolder: value };
  const what = types.isNativeError(value) ? (name ?? "Error") : thrownThing(value);
  if (message === undefined) return { message: what, stackHolder: value };
  const behind = message.kind === "proxy" ? "a Proxy on its prototype chain" : "a getter";
  return { message: `${what} (its message is behind ${behind}, which is not run)`, stackHolder: value };
}

/** A thrown value that is not an error, by what made it. */
function thrownThing(value: object): string {
  if (typeof value === "function") {
    const name = functionName(value);
    return name ? `a thrown function ${name}` : "a thrown function";
  }
  if (Object.getPrototypeOf(value) === null) return "a thrown object without a prototype";
  const made = constructorName(value);
  return made ? `a thrown ${made}` : "a thrown object";
}

/** The text of an own `stack` data property; a getter there is not run. */
export function ownStack(holder: object): string | undefined {
  const descriptor = Object.getOwnPropertyDescriptor(holder, "stack");
  return descriptor && "value" in descriptor && typeof descriptor.value === "string"
    ? descriptor.value
    : undefined;
}
