/*
 * Turns the declarations carried by the node classes into a reference for people and tools: a
 * one-line list, a detailed entry, plain data and a Markdown document. The list, the Markdown
 * document and the lookup by type start from one array built from the classes, while the detailed
 * entry and the data form take declarations from their caller. The detailed entry and the Markdown
 * document lay out the same intermediate sections, so a change to what a section holds reaches
 * both. The functions return text or data, or throw for an unknown type, and leave printing and
 * writing to the caller.
 */
import { libraryNodeClasses } from "../nodes";
import {
  declarationRecord,
  type NodeClass,
  type NodeDeclaration,
  type PropertySpec,
} from "../runtime/node-declaration";
import { StartNode } from "../runtime/start-node";
import { closestName } from "./suggest";

/** Every node type a flow program may use, Start first, then family by family. */
export function catalogueDeclarations(): readonly NodeDeclaration[] {
  // The array is built anew on each call, and its order is the order of every listing made from
  // it. The cast is there because the static `declaration` is read through a type of its own.
  return [StartNode, ...libraryNodeClasses].map(
    (Class: NodeClass) => (Class as unknown as { declaration: NodeDeclaration }).declaration,
  );
}

/** The declaration of one node type; an error that suggests a close type when there is none. */
export function catalogueEntry(type: string): NodeDeclaration {
  const declarations = catalogueDeclarations();
  const found = declarations.find((declaration) => declaration.type === type);
  if (found !== undefined) return found;
  // "Timer" finds "code/Timer": users rarely type the family.
  const short = type.includes("/") ? type : `code/${type}`;
  // Ignoring case here only improves the suggestion: "timer" becomes "code/timer" and can suggest
  // "code/Timer", but the call still throws. Only an exact type returns a declaration.
  const byCase = declarations.find((declaration) => declaration.type.toLowerCase() === short.toLowerCase());
  // The family is shared, so only the name after it tells types apart.
  const nameOf = (full: string) => full.slice(full.indexOf("/") + 1);
  // A match that differs only in case wins over a similar name. Otherwise the names after the
  // slash are compared, and when several families share the closest name, the first declaration in
  // catalogue order is suggested.
  const close =
    byCase ??
    declarations.find(
      (d) =>
        nameOf(d.type) ===
        closestName(
          nameOf(short),
          declarations.map((e) => nameOf(e.type)),
        ),
    );
  const hint = close === undefined ? "" : `; did you mean ${JSON.stringify(close.type)}?`;
  throw new Error(`no node type ${JSON.stringify(type)}${hint}`);
}

/**
 * Keyed by the name of the base class; `kindOf` shows the bare class name for a base that has no
 * entry here.
 */
const BASE_WORDS: Readonly<Record<string, string>> = {
  Node: "runs when an entry is fired",
  EventNode: "event node: once run, it fires on frames and events",
  DataProcessNode: "data node: computes its outputs when they are read",
};

/** One line per node type: its type and what it does. */
export function catalogueList(declarations = catalogueDeclarations()): string {
  // The longest type sets the column: with "a/B" and "code/Timer" the width is 10, so "a/B" gets
  // seven spaces of padding before the two-space gap.
  const width = Math.max(...declarations.map((declaration) => declaration.type.length));
  return declarations.map((d) => `${d.type.padEnd(width)}  ${d.description}\n`).join("");
}

/** A property's value type, unit, default and accepted texts, in a few words. */
export function propertyTerms(property: PropertySpec): string {
  const terms: string[] = [property.type];
  if (property.unit !== undefined) terms.push(`in ${property.unit}`);
  // Only undefined counts as no default; null, false, 0 and an empty text are printed as JSON
  // values.
  terms.push(property.default === undefined ? "no default" : `default ${JSON.stringify(property.default)}`);
  if (property.choices !== undefined)
    terms.push(`one of ${property.choices.map((c) => JSON.stringify(c)).join(", ")}`);
  return terms.join(", ");
}

interface Section {
  title: string;
  items: Array<{ name: string; text?: string }>;
}

/** The parts of a node type's reference, shared by the terminal and the generated document. */
function sections(declaration: NodeDeclaration): Section[] {
  // Gives a list of no or one section, so that an empty part vanishes when the results are spread
  // together. The "…" item stands for further names that the declaration describes only in words.
  const list = (title: string, names: readonly string[] | undefined, more?: string): Section[] => {
    const items: Section["items"] = (names ?? []).map((name) => ({ name }));
    if (more !== undefined) items.push({ name: "…", text: more });
    return items.length > 0 ? [{ title, items }] : [];
  };
  const linked = (declaration.linkedExits ?? []).map((name) => ({
    name,
    text: "exists only once a link leaves it",
  }));
  const exits = list("exits", declaration.exits, declaration.openExits);
  // Linked exits join the existing exits section, after its "…" item if it has one. A node with
  // linked exits alone gets a section of its own, since `list` returned nothing to add to.
  if (linked.length > 0) {
    if (exits.length > 0) exits[0].items.push(...linked);
    else exits.push({ title: "exits", items: linked });
  }
  const properties = declaration.properties ?? {};
  const propertyItems = Object.keys(properties).map((name) => ({
    name,
    text: `${propertyTerms(properties[name])}. ${properties[name].description}`,
  }));
  if (declaration.openProperties !== undefined) {
    propertyItems.push({
      name: `(named in ${declaration.openProperties.listedIn})`,
      text: sentence(declaration.openProperties.description),
    });
  }
  return [
    ...list("entries", declaration.entries),
    ...exits,
    ...list("data inputs", declaration.inputs),
    ...list("data outputs", declaration.outputs, declaration.openOutputs),
    ...(propertyItems.length > 0 ? [{ title: "properties", items: propertyItems }] : []),
  ];
}

function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function kindOf(declaration: NodeDeclaration): string {
  return BASE_WORDS[declaration.base.name] ?? declaration.base.name;
}

/** One node type in full, for the terminal. */
export function catalogueDetail(declaration: NodeDeclaration): string {
  const lines = [`${declaration.type}  (${kindOf(declaration)})`, `  ${declaration.description}`];
  for (const section of sections(declaration)) {
    lines.push("", `${section.title}:`);
    // `sections` leaves out empty sections, so there is at least one name to measure.
    const width = Math.max(...section.items.map((item) => item.name.length));
    for (const item of section.items)
      lines.push(item.text === undefined ? `  ${item.name}` : `  ${item.name.padEnd(width)}  ${item.text}`);
  }
  return `${lines.join("\n")}\n`;
}

/** Node types as data for tools: the declarations, with a missing default as null. */
export function catalogueJson(declarations: readonly NodeDeclaration[]): unknown[] {
  return declarations.map((declaration) => {
    const record = declarationRecord(declaration);
    // JSON text drops members that are undefined, so null keeps the `default` key present on every
    // property. The spread copies each property rather than changing it in place.
    record.properties = (record.properties as Array<Record<string, unknown>>).map((property) => ({
      ...property,
      default: property.default ?? null,
    }));
    return record;
  });
}

function anchor(type: string): string {
  return type.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/**
 * An unescaped pipe would end a table cell early, and the other characters could be taken as
 * emphasis or HTML. For example, "a|b_c" becomes "a\|b\_c".
 */
function markdownText(text: string): string {
  return text.replace(/\|/g, "\\|").replace(/([*_<>])/g, "\\$1");
}

/** The node reference document, docs/nodes.md. */
export function catalogueMarkdown(declarations = catalogueDeclarations()): string {
  const out = [
    "# Node reference",
    "",
    "<!-- Generated from the node declarations by `npm run docs`; edit the declarations, not this file. -->",
    "",
    "Every node type a flow program may use. `kelvo nodes` prints the same list, `kelvo nodes <type>` one entry, and `--json` both as data.",
    "Times are template time in µs (1 s is 1000000).",
    "",
    "| Type | What it does |",
    "| --- | --- |",
    ...declarations.map((d) => `| [${d.type}](#${anchor(d.type)}) | ${markdownText(d.description)} |`),
  ];
  for (const declaration of declarations) {
    out.push("", `## ${declaration.type}`, "", `${markdownText(declaration.description)}`, "");
    out.push(`Class \`${declaration.className}\`; ${kindOf(declaration)}.`);
    for (const section of sections(declaration)) {
      out.push("", `**${section.title[0].toUpperCase()}${section.title.slice(1)}**`, "");
      for (const item of section.items) {
        // The "…" is not a real name, so it stays out of the code marks. Real names need no
        // escaping inside them, unlike the item text.
        const name = item.name === "…" ? "…" : `\`${item.name}\``;
        out.push(item.text === undefined ? `- ${name}` : `- ${name}: ${markdownText(item.text)}`);
      }
    }
  }
  return `${out.join("\n")}\n`;
}
