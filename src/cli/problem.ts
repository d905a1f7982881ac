/** One thing wrong with a template, with where it is. */
export interface Problem {
  /** The file the problem is in, when it is not the scene file (a session). */
  file?: string;
  /** JSON path in that file. */
  path: string;
  entity?: number;
  node?: unknown;
  link?: unknown;
  message: string;
}
