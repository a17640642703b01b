// File storage: downloads of a bucket's objects with progress; a cut-off download fails.
import { CloudError, type DownloadProgress, type FileStorage } from '../index';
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
    const length = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array[] = [];
    let receivedBytes = 0;
    const reader = response.body?.getReader();
    try {
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        receivedBytes += value.length;
        options.onProgress?.({ receivedBytes, totalBytes });
      }
    } catch {
      if (options.signal?.aborted) throw new CloudError('cancelled', 'the download was cancelled');
      throw new CloudError('unavailable', 'the download was interrupted');
    }
    if (totalBytes !== null && receivedBytes !== totalBytes) {
      throw new CloudError('unavailable', 'the download ended early');
    }
    const bytes = new Uint8Array(receivedBytes);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}
