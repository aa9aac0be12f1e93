// The page's styles are bundled beside its script.
declare module "*.css";
