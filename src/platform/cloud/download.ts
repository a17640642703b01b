// Reads a download's body with progress, as every file storage of the seam does it: a body cut off
// before its announced length fails "unavailable", one cut off by the caller "cancelled".
import { CloudError, type DownloadProgress } from './index';

export async function readWithProgress(
  response: Response,
  options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
): Promise<Uint8Array> {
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
