export type * from "./containers";
export type * from "./kelvo";
export type * from "./scene";
export type * from "./services";
