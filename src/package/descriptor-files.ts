import { readFileSync } from "node:fs";
import { extname } from "node:path";
import { type DescriptorExtension, type DescriptorOf, descriptorSchemas } from "./descriptor-schema";
import { TemplateError } from "./errors";
import { parseJsonText } from "./json";
import { validateWith } from "./validate";
import type * as z from "./zod";

function isDescriptorExtension(extension: string): extension is DescriptorExtension {
  return Object.hasOwn(descriptorSchemas, extension);
}

/** Checks the JSON text of a descriptor file of the kind its extension names. */
export function parseDescriptor<E extends DescriptorExtension>(
  extension: E,
  text: string,
  file: string,
): DescriptorOf<E> {
  const schema: z.ZodType = descriptorSchemas[extension];
  return validateWith(schema, parseJsonText(text, file), file) as DescriptorOf<E>;
}

/** Reads a `.tex`, `.rdt`, `.bg`, `.hair`, `.post` or `.prefab` file, checked by its extension. */
export function readDescriptorFile(file: string): DescriptorOf<DescriptorExtension> {
  const extension = extname(file).toLowerCase();
  if (!isDescriptorExtension(extension)) {
    const known = Object.keys(descriptorSchemas).join(", ");
    throw new TemplateError(
      { file },
      `expected a descriptor file (${known}), found the extension "${extension}"`,
    );
  }
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new TemplateError({ file }, `cannot be read: ${(error as Error).message}`);
  }
  return parseDescriptor(extension, text, file);
}
