import type { StudioKelvo } from "../runtime/library";
import { createProbe } from "../runtime/probe";

declare const kelvo: StudioKelvo;

kelvo.sendKelvoCommand = createProbe(kelvo);
