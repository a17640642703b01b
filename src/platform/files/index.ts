/** A folder of the app's own: documents (kept) or temporary (may be cleared). */
export interface Directory {
  readonly path: string;
}

export interface AppDirectories {
  documents(): Promise<Directory>;
  temporary(): Promise<Directory>;
}

/** Whole-file access inside the app's folders; a path is a folder's path, "/" and a file name. */
export interface FileAccess {
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Removes the file; a file that is not there is no error. */
  remove(path: string): Promise<void>;
}
