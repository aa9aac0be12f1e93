import { expectedPhrase } from "./issue-phrase";
import * as z from "./zod";

/**
 * An object checked against the schema of its `type` member, or against `fallback` for types not
 * in `schemas`. Unknown types are kept rather than refused: documents come from newer editors.
 */
export function checkedByType<Output>(
  schemas: Readonly<Record<string, z.ZodType>>,
  fallback: z.ZodType,
): z.ZodType<Output> {
  return z.looseObject({ type: z.string() }).superRefine((value, context) => {
    const schema = Object.hasOwn(schemas, value.type) ? schemas[value.type] : fallback;
    const result = schema.safeParse(value, { error: expectedPhrase });
    if (!result.success) for (const issue of result.error.issues) context.addIssue({ ...issue });
  }) as unknown as z.ZodType<Output>;
}
