/** A folder of the app's own: documents (kept) or temporary (may be cleared). */
export interface Directory {
  readonly path: string;
}

export interface AppDirectories {
  documents(): Promise<Directory>;
  temporary(): Promise<Directory>;
}
