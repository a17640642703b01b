// The app's folders in the browser: folders of the origin private file system (OPFS).
import type { AppDirectories, Directory } from './index';

async function opfsFolder(path: string): Promise<Directory> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    dir = await dir.getDirectoryHandle(part, { create: true });
  return { path };
}

export const webDirectories: AppDirectories = {
  documents: () => opfsFolder('/documents'),
  temporary: () => opfsFolder('/tmp'),
};
