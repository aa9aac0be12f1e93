import * as z from "./zod";

// Field shapes shared by components, resources and descriptors. Objects are loose: members that a
// newer editor adds are kept as they are.

/** A whole number; its own wording because a text in its place is reported as "expected number". */
export const wholeNumber = (): z.ZodInt => z.int({ error: "a whole number" });

/**
 * A schema made when it is first asked for, then kept: a run that checks its documents by the
 * quick check makes none of them.
 */
export function madeOnce<Schema>(make: () => Schema): () => Schema {
  let made: Schema | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

export const vector2 = madeOnce(() => z.looseObject({ x: z.number(), y: z.number() }));
export const vector3 = madeOnce(() => z.looseObject({ x: z.number(), y: z.number(), z: z.number() }));
export const quaternion = madeOnce(() =>
  z.looseObject({ x: z.number(), y: z.number(), z: z.number(), w: z.number() }),
);

/** Edges of a 2D object, as anchors (−1 … 1 of the parent) or offsets (pixels). */
export const edges = madeOnce(() =>
  z.looseObject({
    left: z.number(),
    right: z.number(),
    top: z.number(),
    bottom: z.number(),
  }),
);

export const pixelSize = madeOnce(() => z.looseObject({ width: z.number(), height: z.number() }));

export const timeRangeUs = madeOnce(() => z.looseObject({ startTime: z.number(), duration: z.number() }));

/** The smallest 32-bit integer: the editor's "no timing of its own" marker in timing fields. */
export const NO_TIMING = -2147483648;
