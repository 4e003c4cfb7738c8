// Every platform contract in one place. Each lives beside its implementations, in
// platform/<service>/contract.ts.
export type * from "./browser/contract";
export type * from "./contract";
export type * from "./credentials/contract";
export type * from "./digest/contract";
export type * from "./http/contract";
export type * from "./lifecycle/contract";
export type * from "./notifications/contract";
export type * from "./photos/contract";
export type * from "./sharing/contract";
export type * from "./splash/contract";
export type * from "./storage/contract";
