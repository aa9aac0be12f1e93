/*
 * Builds a probe over the global `kelvo` and attaches it there as `sendKelvoCommand`.
 */
import type { StudioKelvo } from "../runtime/installation";
import { createProbe } from "../runtime/probe";

declare const kelvo: StudioKelvo;

kelvo.sendKelvoCommand = createProbe(kelvo);
