// `npm start`: builds the app, then serves it on 127.0.0.1 and prints the address.
import { execSync } from 'node:child_process';
import { startAppServer } from '../server/appServer';

const port = Number(process.env.PORT ?? 4173);
if (process.env.KELVORA_SKIP_BUILD !== '1') execSync('npm run build', { stdio: 'inherit' });
const { url } = await startAppServer({ distDir: 'dist', port });
console.log(`Kelvora is running at ${url}`);
