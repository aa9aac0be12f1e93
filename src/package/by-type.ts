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

/**
 * A record whose members are made when first read, each by its function: of the schemas of
 * many types a run reads a few, and making each costs more than checking with it. A member
 * once made is an ordinary one; the record lists its members as a plain object would.
 */
export function madeOnUse<Makers extends Record<string, () => unknown>>(
  makers: Makers,
): { [Key in keyof Makers]: ReturnType<Makers[Key]> } {
  const record = {} as { [Key in keyof Makers]: ReturnType<Makers[Key]> };
  for (const [key, make] of Object.entries(makers)) {
    Object.defineProperty(record, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = make();
        Object.defineProperty(record, key, { value, enumerable: true, configurable: true, writable: true });
        return value;
      },
    });
  }
  return record;
}
