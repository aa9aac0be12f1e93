import type { PropertyFace } from "../runtime/node-declaration";
import { describeValue } from "./errors";
import type { NodeDeclaration } from "./flow-graph";
import { didYouMean } from "./suggest";

/** Properties the editor stores for itself, which no node reads. */
const EDITOR_PROPERTIES: Readonly<Record<string, readonly string[]>> = { "code/Start": ["started"] };

const TYPE_WORDS: Readonly<Record<PropertyFace["type"], string>> = {
  number: "a number",
  integer: "a whole number",
  boolean: "true or false",
  text: "a text",
  choice: "one of its texts",
  entityId: "an entity id",
  entityIdList: "a list of entity ids",
  record: "an object",
  value: "any value",
};

/** A property left unset stores nothing, or null where the type has no default; a choice may be "". */
function unset(property: PropertyFace, value: unknown): boolean {
  if (value === "" && property.type === "choice") return true;
  return value === undefined || (value === null && property.default === undefined);
}

/**
 * Why a stored value does not fit its property, or undefined when it does. Entity ids that name
 * nothing are the entity checks' business; here only their type counts.
 */
export function propertyValueProblem(property: PropertyFace, value: unknown): string | undefined {
  if (unset(property, value)) return undefined;
  const unit = property.unit === undefined ? "" : ` in ${property.unit}`;
  const takes = `"${property.name}" takes ${TYPE_WORDS[property.type]}${unit}, found ${describeValue(value)}`;
  switch (property.type) {
    case "number":
      return typeof value === "number" && Number.isFinite(value) ? undefined : takes;
    case "integer":
      return Number.isInteger(value) ? undefined : takes;
    case "boolean":
      return typeof value === "boolean" ? undefined : takes;
    case "text":
      return typeof value === "string" ? undefined : takes;
    case "choice": {
      const choices = property.choices;
      if (choices === undefined) return typeof value === "string" ? undefined : takes;
      if (typeof value === "string" && choices.includes(value)) return undefined;
      const listed = choices.map((choice) => JSON.stringify(choice)).join(", ");
      const hint = typeof value === "string" ? didYouMean(value, choices) : "";
      return `"${property.name}" takes one of ${listed}, found ${describeValue(value)}${hint}`;
    }
    // A list is kept as stored; what its members name is the entity checks' business.
    case "entityId":
      return value === "" || typeof value === "number" || Array.isArray(value) ? undefined : takes;
    case "entityIdList":
      return Array.isArray(value) ? undefined : takes;
    case "record":
      return value !== null && typeof value === "object" && !Array.isArray(value) ? undefined : takes;
    case "value":
      return undefined;
  }
}

/** The stored names a node may have beside its declared properties: those its list property names. */
function openNames(declaration: NodeDeclaration, stored: Record<string, unknown>): Set<string> {
  const listedIn = declaration.openProperties?.listedIn;
  const names = listedIn === undefined ? undefined : stored[listedIn];
  return new Set(Array.isArray(names) ? names.filter((name) => typeof name === "string") : []);
}

/** Every problem with a node's stored properties: names it does not declare, values that do not fit. */
export function nodePropertyProblems(
  declaration: NodeDeclaration,
  stored: Record<string, unknown>,
): string[] {
  const declared = new Map((declaration.properties ?? []).map((property) => [property.name, property]));
  const open = openNames(declaration, stored);
  const editor = EDITOR_PROPERTIES[declaration.nodeType] ?? [];
  const problems: string[] = [];
  for (const [name, value] of Object.entries(stored)) {
    const property = declared.get(name);
    if (property !== undefined) {
      const problem = propertyValueProblem(property, value);
      if (problem !== undefined) problems.push(`property ${problem}`);
    } else if (!open.has(name) && !editor.includes(name)) {
      const names = [...declared.keys()];
      const known = names.length === 0 ? "; it has no properties" : didYouMean(name, names);
      problems.push(
        `property "${name}" is not one node type "${declaration.nodeType}" declares, so nothing reads it${known}`,
      );
    }
  }
  return problems;
}
