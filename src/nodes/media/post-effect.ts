/*
 * Rewrites chosen fields of a post effect's JSON text from a node's inputs. One table of rows
 * drives everything: the node's declared inputs and properties, their types, the test of whether
 * an input counts, and the writing itself. Run reads the text from the component, parses it,
 * replaces the fields whose inputs pass, and hands the new text back. Fields outside the table
 * survive the round trip.
 */
import { membersOf, Node } from "../../runtime/node";
import { declaredNode, declareNode } from "../../runtime/node-declaration";
import { showEntities } from "../core/visibility";
import { componentOf } from "../node-support";

/**
 * The library's safe JSON reader: the parsed value, or, when the text is no JSON, one line
 * "json parse error:" with the parser's error and the text, and `defaultValue` (nothing for a
 * false-like default).
 */
export function jsonParse(log: (line: string) => void, text: string, defaultValue?: unknown): unknown {
  try {
    // JSON.parse never returns undefined, so a caller that gives no default can take undefined to
    // mean the text did not parse; the text "null" gives null.
    return JSON.parse(text);
  } catch (error) {
    log(`json parse error: ${String(error)} ${text}`);
    return defaultValue || undefined;
  }
}

/**
 * One replaceable field of the effect text: the input that replaces it and the input's default.
 * A number replaces its field when above `above`, a text when not empty, a list when not empty.
 */
interface FieldRow {
  /**
   * The row's default also fixes its kind: fieldProperties and replaces both branch on the type of
   * this value.
   */
  readonly input: string;
  readonly field: string;
  readonly default: number | string | readonly string[];
  /**
   * Needed on every row with a number default, as replaces compares against it without checking
   * that it is there.
   */
  readonly above?: number;
  readonly note?: string;
}

/** In the order the node writes them, which is also the order new fields are added in. */
const FIELDS = [
  { input: "strengthInput", field: "effectStrength", default: 0, above: 0 },
  { input: "starMaxScaleInput", field: "starMaxScale", default: 0, above: 0 },
  { input: "starMinScaleInput", field: "starMinScale", default: 0, above: 0 },
  { input: "starScalePeriodInput", field: "starScalePeriod", default: 0, above: 0 },
  { input: "highLightThresholdInput", field: "highLightThreshold", default: 0, above: 0 },
  { input: "maxFeatureDetectNumInput", field: "maxFeatureDetectNum", default: 0, above: 0 },
  { input: "minFeatureDistanceInput", field: "minFeatureDistance", default: 0, above: 0 },
  { input: "starScaleRateInput", field: "starScaleRate", default: 0, above: 0 },
  { input: "probabilityHighInput", field: "probabilityHigh", default: 1, above: 1 },
  { input: "probabilityLowInput", field: "probabilityLow", default: 0, above: 0 },
  {
    input: "kiraBrightnessInput",
    field: "kiraBrightness",
    default: 1.0,
    above: 0.1,
    note: "so its default 1 is written when nothing else is given",
  },
  { input: "scaleFrequencyInput", field: "scaleFrequency", default: 10, above: 10 },
  { input: "grayThresholdInput", field: "grayThreshold", default: 0, above: 0 },
  { input: "stabilityFactorInput", field: "stabilityFactor", default: 0, above: 0 },
  { input: "minAlphaInput", field: "minAlpha", default: 0, above: 0 },
  { input: "maxAlphaInput", field: "maxAlpha", default: 0, above: 0 },
  { input: "colorPathInput", field: "colorPath", default: "" },
  { input: "colorNumInput", field: "colorNum", default: 1, above: 1 },
  { input: "maxCornersInput", field: "maxCorners", default: 0, above: 0 },
  { input: "maxKiraNumInput", field: "maxKiraNum", default: 0, above: 0 },
  { input: "seedNumInput", field: "seedNum", default: 0, above: 0 },
  { input: "fastPointNumInput", field: "fastPointNum", default: 0, above: 0 },
  { input: "fastThresholdInput", field: "fastThreshold", default: 10, above: 10 },
  { input: "minDistanceInput", field: "minDistance", default: 0, above: 0 },
  { input: "brightnessInput", field: "brightness", default: 0, above: 0 },
  { input: "contrastInput", field: "contrast", default: 0, above: 0 },
  { input: "hueInput", field: "hue", default: 0, above: 0 },
  { input: "highlightsInput", field: "highlights", default: 0, above: 0 },
  { input: "sharpnessInput", field: "sharpness", default: 0, above: 0 },
  { input: "shadowsInput", field: "shadows", default: 0, above: 0 },
  { input: "saturationInput", field: "saturation", default: 0, above: 0 },
  { input: "temperatureInput", field: "temperature", default: 0, above: 0 },
  { input: "filePathsInput", field: "filePaths", default: [] },
] as const satisfies readonly FieldRow[];

/**
 * The union of the literal rows, available because FIELDS is declared as const; satisfies checks
 * the rows against FieldRow without widening them.
 */
type Row = (typeof FIELDS)[number];

/**
 * Maps a row's default to the property declaration it calls for: a number, a text, or a general
 * value for lists. The branches must match those of fieldProperties.
 */
type RowProperty<R extends Row> = R["default"] extends number
  ? { readonly type: "number"; readonly default: number; readonly description: string }
  : R["default"] extends string
    ? { readonly type: "text"; readonly default: string; readonly description: string }
    : { readonly type: "value"; readonly default: unknown; readonly description: string };

/**
 * One key per row, named after its input, so declaredNode can know each property by name although
 * they are built in a loop.
 */
type FieldProperties = { readonly [R in Row as R["input"]]: RowProperty<R> };

/**
 * Builds at run time what FieldProperties describes to the compiler; both follow the table, so a
 * new row needs no change here unless its default is of a new kind.
 */
function fieldProperties(): FieldProperties {
  const properties: Record<string, unknown> = {};
  // Seen as FieldRow because above and note exist on some of the literal rows only, and could not
  // be read from the plain union.
  for (const row of FIELDS as readonly FieldRow[]) {
    if (typeof row.default === "number") {
      const note = row.note === undefined ? "" : ` (${row.note})`;
      properties[row.input] = {
        type: "number",
        default: row.default,
        description: `Replaces ${row.field} when above ${row.above}${note}.`,
      };
    } else if (typeof row.default === "string") {
      properties[row.input] = {
        type: "text",
        default: row.default,
        description: `Replaces ${row.field} when not empty.`,
      };
    } else {
      properties[row.input] = {
        type: "value",
        default: row.default,
        description: `A list of texts that replaces ${row.field} when not empty.`,
      };
    }
  }
  // The cast is not checked: if a branch above stops matching RowProperty, the compiler will not
  // notice.
  return properties as FieldProperties;
}

/**
 * Whether an input replaces its field. Numbers must be finite too: JSON would write NaN and the
 * infinities as null, which no renderer reads as a number.
 */
function replaces(row: FieldRow, value: unknown): boolean {
  if (typeof row.default === "number") {
    // Strictly above, so a default equal to its threshold leaves the text alone:
    // scaleFrequencyInput at 10 writes nothing, 10.5 does. kiraBrightnessInput is the exception,
    // as its default 1 exceeds 0.1. Negative numbers never pass, since no threshold is below 0.
    return typeof value === "number" && Number.isFinite(value) && value > (row.above as number);
  }
  if (typeof row.default === "string") return typeof value === "string" && value.length > 0;
  // Only the list's length is tested; its items are written as they come.
  return Array.isArray(value) && value.length > 0;
}

/**
 * Inputs and properties both come from FIELDS, so a row added there is declared, linkable and
 * written without a change to the class.
 */
const postEffect = declareNode({
  type: "code/PostEffect",
  className: "PostEffectNode",
  base: Node,
  description:
    "Shows an object and rewrites the fields of its post effect text whose inputs pass their thresholds, then fires Next; text that is no JSON ends the flow here.",
  entries: ["Run"],
  exits: ["Next"],
  inputs: FIELDS.map((row) => row.input),
  properties: {
    entityId: {
      type: "entityId",
      default: undefined,
      description: "The object with the PostEffect component.",
    },
    ...fieldProperties(),
  },
});

/**
 * Next fires when the object, the component or its text is missing; of the paths through Run, only
 * a failed parse returns before it.
 */
export class PostEffectNode extends declaredNode(postEffect) {
  Run(): void {
    const { kelvo } = this.library;
    showEntities([this.entityId], this.entityManager, kelvo);
    const entity = this.getEntityById(this.entityId);
    const component = entity ? componentOf(entity, kelvo, "PostEffect") : undefined;
    // Called on the component itself so that it stays the receiver; the cast merely supplies a
    // signature.
    const text = component ? (component.getEffectJson as () => unknown)() : undefined;
    if (component && text !== undefined && text !== null && text !== "") {
      const effect = jsonParse((line) => this.library.log(line), String(text));
      // No default was passed, so undefined can only come from a failed parse, which jsonParse has
      // already logged.
      if (effect === undefined) return;
      // A text of JSON that is no record has no fields to replace: it is left as it is.
      if (effect !== null && typeof effect === "object" && !Array.isArray(effect)) {
        const fields = effect as Record<string, unknown>;
        const inputs = membersOf(this);
        for (const row of FIELDS as readonly FieldRow[]) {
          const value = inputs[row.input];
          // From {"hue":0.2,"mode":1} with hueInput at 0.5 and the other inputs at their defaults
          // comes {"hue":0.5,"mode":1,"kiraBrightness":1}. A replaced field keeps its place; a new
          // one goes to the end.
          if (replaces(row, value)) fields[row.field] = value;
        }
        // The text is handed back even when no input passed, so its spacing may change while its
        // data stays the same.
        (component.setEffectJson as (text: string) => void)(JSON.stringify(fields));
      }
    }
    this.Next();
  }
}
