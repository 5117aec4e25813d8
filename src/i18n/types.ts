import type { ru } from "./ru";

/** The shape of one locale's dictionary; the Russian tree defines it. */
export type StringTree = typeof ru;
