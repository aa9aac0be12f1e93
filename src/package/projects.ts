// Editor projects: reading them, exporting them into template folders, and checking both.

export { parseFlowProgramSource } from "../runtime/flow-program-file";
export type { CheckFinding, CheckOptions, CheckReport, CheckSeverity } from "./check";
export { checkPath, checkProject, checkTemplateFolder, formatFinding } from "./check";
export type {
  ExportedFlowProgram,
  ExportTemplateOptions,
  ExportWarning,
  TemplateExport,
} from "./export";
export { exportTemplate, flowProgramPath, LIBRARY_SCRIPT_PATH, MADE_IN, PROBE_SCRIPT_PATH } from "./export";
export type { ExportProjectOptions, ExportReport } from "./export-project";
export { exportProject } from "./export-project";
export type { GraphIssue, GraphTranslation, NodeDeclaration, NodeDeclarations } from "./flow-graph";
export { libraryNodeDeclarations, START_NODE_TYPE, translateGraph } from "./flow-graph";
export type { FlowGraphVisit, LoadedProject, ProjectEntityVisit } from "./project";
export {
  PROJECT_EXTENSION,
  parseProject,
  projectEntities,
  projectFilesIn,
  projectFlowGraphs,
  readProject,
  validateProject,
} from "./project";
export type {
  FlowGraphComponent,
  GraphRecord,
  ImageLayer,
  InputSlotRecord,
  LinkRecord,
  NodeRecord,
  OutputSlotRecord,
  ProjectEntity,
  ProjectFile,
} from "./project-schema";
export { EVENT_SLOT, graphRecordSchema, projectFileSchema } from "./project-schema";
export type { StagedFile } from "./staged-write";
export { writeFilesStaged } from "./staged-write";
