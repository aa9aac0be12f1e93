// Gives the relative imports of the built declarations the file extensions that "module":
// "nodenext" requires of an ES module package: "./node" becomes "./node.js", "../host" "../host/index.js".
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A path argument is taken from the working directory, while the default hangs off the package
 * root.
 */
const typesDir = resolve(process.argv[2] ?? join(root, "dist/types"));

function declarationFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return declarationFiles(path);
    return path.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * The specifier must start with "./" or "../", so package names stay as they are; `\2` makes the
 * closing quote match the opening one.
 */
const RELATIVE = /(\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)(["'])(\.{1,2}\/[^"']*)\2/g;

for (const file of declarationFiles(typesDir)) {
  const text = readFileSync(file, "utf8");
  const fixed = text.replace(RELATIVE, (whole, lead, quote, specifier) => {
    // Specifiers already extended pass through, so a second run changes nothing.
    if (/\.(js|json)$/.test(specifier)) return whole;
    const base = resolve(dirname(file), specifier);
    // A file wins over a folder of the same name.
    if (existsSync(`${base}.d.ts`)) return `${lead}${quote}${specifier}.js${quote}`;
    if (existsSync(join(base, "index.d.ts"))) return `${lead}${quote}${specifier}/index.js${quote}`;
    // Files handled earlier stay rewritten when this throws.
    throw new Error(`${file}: cannot resolve ${specifier}`);
  });
  if (fixed !== text) writeFileSync(file, fixed);
}
