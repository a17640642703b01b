// The app's folders in the browser: folders of the origin private file system (OPFS).
import type { AppDirectories, Directory, FileAccess } from './index';

async function makeFolder(path: string): Promise<Directory> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    dir = await dir.getDirectoryHandle(part, { create: true });
  return { path };
}

const folders = new Map<string, Promise<Directory>>();

/** The folder, made once per page: every later ask gets the same answer without going to OPFS again. */
function opfsFolder(path: string): Promise<Directory> {
  let folder = folders.get(path);
  if (!folder) {
    folder = makeFolder(path);
    folders.set(path, folder);
    // A failure is not kept: the next ask tries again.
    folder.catch(() => folders.delete(path));
  }
  return folder;
}

export const webDirectories: AppDirectories = {
  documents: () => opfsFolder('/documents'),
  temporary: () => opfsFolder('/tmp'),
};

/** The folder handle and file name of an OPFS path such as "/tmp/x.kvpk". */
async function opfsParent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return { dir, name };
}

export const webFiles: FileAccess = {
  async write(path, bytes) {
    const { dir, name } = await opfsParent(path);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
  },
  async read(path) {
    const { dir, name } = await opfsParent(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async remove(path) {
    const { dir, name } = await opfsParent(path);
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  },
};
