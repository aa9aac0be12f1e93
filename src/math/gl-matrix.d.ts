// The library is bundled for no platform, so package "main" fields are not read: gl-matrix's ES
// modules are imported by their path, with the package's own types.
declare module "gl-matrix/esm/index.js" {
  export * from "gl-matrix";
}
