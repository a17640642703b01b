// File storage: downloads of a bucket's objects with progress; a cut-off download fails.
import type { DownloadProgress, FileStorage } from '../index';
import { readWithProgress } from '../download';
import { refusal, type Http } from './http';

export class LocalFileStorage implements FileStorage {
  constructor(
    private readonly bucket: string,
    private readonly http: Http,
  ) {}

  async download(
    path: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    const url = `/cloud/storage/${encodeURIComponent(this.bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;
    const response = await this.http.send('GET', url, { signal: options.signal });
    if (!response.ok) {
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // The status alone says what went wrong.
      }
      throw refusal({ status: response.status, ok: false, body });
    }
    return readWithProgress(response, options);
  }
}
