// Downloads from a bucket: the SDK gives the object's address (and checks the storage rules), and the
// bytes are read from it with progress, as the seam promises.
import { getDownloadURL, ref, type FirebaseStorage } from 'firebase/storage';
import type { DownloadProgress, FileStorage } from '../index';
import { readWithProgress } from '../download';
import { Http, refusal } from '../local/http';
import { cloudErrorOf } from './errors';

export class FirebaseFileStorage implements FileStorage {
  private readonly http: Http;

  constructor(
    private readonly storage: FirebaseStorage,
    fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {
    this.http = new Http('', fetchFn);
  }

  async download(
    path: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    let url: string;
    try {
      url = await getDownloadURL(ref(this.storage, path));
    } catch (error) {
      throw cloudErrorOf(error);
    }
    const response = await this.http.send('GET', url, { signal: options.signal });
    if (!response.ok) throw refusal({ status: response.status, ok: false, body: null });
    return readWithProgress(response, options);
  }
}
