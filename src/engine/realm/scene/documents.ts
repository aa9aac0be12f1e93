/** The parts of a scene document entity the engine builds from. */
export interface EntityDocument {
  id: number;
  name: string;
  enabled?: boolean;
  children?: EntityDocument[];
  components?: ComponentDocument[];
  [member: string]: unknown;
}

export interface ComponentDocument {
  type: string;
  [field: string]: unknown;
}
