// The content tool's pack keys: the setting VITE_PACK_KEYRING ("<key id>:<64 hex digits>", comma
// separated) from the environment or from the git-ignored .env.local, where the app's build reads it too.
// Without either, a development key is generated into .env.local.
import { randomBytes } from 'node:crypto';
import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PackKeyring, bytesToHex } from '../../src/content/packSeal';

const KEYRING_SETTING = 'VITE_PACK_KEYRING';
const LOCAL_SETTINGS_FILE = '.env.local';

/** The value of a setting in dotenv text; the last line that sets it wins. */
export function settingIn(text: string, name: string): string | undefined {
  let found: string | undefined;
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) found = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return found;
}

export interface ToolKeyring {
  readonly keyring: PackKeyring;
  /** Where the keys came from, for the tool's report (never the keys themselves). */
  readonly source: string;
}

export async function loadToolKeyring(root: string, env = process.env): Promise<ToolKeyring> {
  const fromEnv = env[KEYRING_SETTING];
  if (fromEnv)
    return { keyring: PackKeyring.parse(fromEnv), source: `the ${KEYRING_SETTING} environment variable` };
  const file = join(root, LOCAL_SETTINGS_FILE);
  let text = '';
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const fromFile = settingIn(text, KEYRING_SETTING);
  if (fromFile) return { keyring: PackKeyring.parse(fromFile), source: LOCAL_SETTINGS_FILE };
  const key = `1:${bytesToHex(randomBytes(32))}`;
  const separator = text === '' || text.endsWith('\n') ? '' : '\n';
  await appendFile(
    file,
    `${separator}# Development pack key (key id 1), made by the content tool. Keep it out of git.\n${KEYRING_SETTING}=${key}\n`,
    { mode: 0o600 },
  );
  return { keyring: PackKeyring.parse(key), source: `a new development key in ${LOCAL_SETTINGS_FILE}` };
}
