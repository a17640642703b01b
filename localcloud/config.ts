// Remote configuration: the values of a JSON file, read afresh on every fetch.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CloudError } from '../src/platform/cloud/index';
import { isWireMap } from '../src/platform/cloud/wire';

export const defaultRemoteConfigFile = resolve(import.meta.dirname, 'remote-config.json');

export class RemoteConfigFile {
  constructor(private readonly file: string = defaultRemoteConfigFile) {}

  /** The values of the file, each as text; a file that is not a JSON object is refused. */
  values(): Record<string, string> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (error) {
      throw new CloudError('internal', `remote configuration unreadable: ${String(error)}`);
    }
    if (!isWireMap(parsed)) throw new CloudError('internal', 'remote configuration is not a JSON object');
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      values[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return values;
  }
}
