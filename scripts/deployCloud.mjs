// `npm run deploy:cloud [-- --dry-run] [-- --project <id>]`: checks firebase.json (against the
// deployment tool's own schema), the rules and index files, builds the functions and the app, then
// deploys rules, indexes, functions and hosting of dist/ with firebase-tools. With --dry-run it stops
// after the checks and the functions' build, and reaches no network.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const dryRun = args.includes('--dry-run');
const projectAt = args.indexOf('--project');
const project = projectAt >= 0 ? args[projectAt + 1] : process.env.FIREBASE_PROJECT;

const problems = [];
const read = (path) => readFileSync(join(root, path), 'utf8');

/** firebase.json as the tool reads it: JSON under the schema that firebase-tools ships. */
function checkConfig() {
  const config = JSON.parse(read('firebase.json'));
  const require = createRequire(join(root, 'node_modules/firebase-tools/package.json'));
  const Ajv = require('ajv').default;
  const validate = new Ajv({ allErrors: true, strict: false }).compile(
    JSON.parse(readFileSync(require.resolve('firebase-tools/schema/firebase-config.json'), 'utf8')),
  );
  if (!validate(config)) {
    for (const error of validate.errors)
      problems.push(`firebase.json${error.instancePath}: ${error.message}`);
  }
  return config;
}

/** The structure a rules file must have: the version, the service, and balanced braces outside text. */
export function rulesProblems(text, service) {
  const found = [];
  if (!/^rules_version = '2';/m.test(text)) found.push("no rules_version = '2'");
  if (!new RegExp(`^service ${service.replace('.', '\\.')} \\{`, 'm').test(text))
    found.push(`no service ${service}`);
  let depth = 0;
  let parens = 0;
  const code = text.replace(/\/\/.*$/gm, '').replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
  for (const char of code) {
    if (char === '{') depth += 1;
    if (char === '}') depth -= 1;
    if (char === '(') parens += 1;
    if (char === ')') parens -= 1;
    if (depth < 0 || parens < 0) break;
  }
  if (depth !== 0) found.push('braces do not balance');
  if (parens !== 0) found.push('parentheses do not balance');
  return found;
}

function checkFiles(config) {
  const rules = [
    [config.firestore?.rules, 'cloud.firestore'],
    ...(config.storage ?? []).map((s) => [s.rules, 'firebase.storage']),
  ];
  for (const [path, service] of rules) {
    if (!path || !existsSync(join(root, path))) {
      problems.push(`rules file missing: ${path}`);
      continue;
    }
    for (const problem of rulesProblems(read(path), service)) problems.push(`${path}: ${problem}`);
  }
  const indexes = config.firestore?.indexes;
  if (!indexes || !existsSync(join(root, indexes))) problems.push(`index file missing: ${indexes}`);
  else if (!Array.isArray(JSON.parse(read(indexes)).indexes)) problems.push(`${indexes}: no "indexes" list`);
}

/** Builds the functions and lists what the bundle exports, as the tool discovers them. */
function buildFunctions() {
  execFileSync(process.execPath, [join(root, 'functions/build.mjs')], { stdio: 'inherit' });
  const listed = execFileSync(
    process.execPath,
    ['-e', "console.log(Object.keys(require('./lib/index.js')).sort().join(' '))"],
    { cwd: join(root, 'functions'), env: { ...process.env, GCLOUD_PROJECT: project ?? 'demo-kelvora' } },
  );
  return String(listed).trim();
}

const config = checkConfig();
checkFiles(config);
if (problems.length > 0) {
  console.error(`deploy:cloud: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
const functions = buildFunctions();
console.log(
  `deploy:cloud: firebase.json, ${config.storage.length + 1} rules files and the indexes check out`,
);
console.log(`deploy:cloud: functions built: ${functions}`);
if (dryRun) {
  console.log('deploy:cloud: dry run; would build the app with VITE_CLOUD_BACKEND=firebase and run');
  console.log(
    `  firebase deploy --only firestore,storage,functions,hosting --project ${project ?? '<project id>'}`,
  );
  process.exit(0);
}
if (!project) {
  console.error('deploy:cloud: name the project with --project <id> or FIREBASE_PROJECT');
  process.exit(1);
}
const run = (command, commandArgs, env = process.env) => {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npm', ['run', 'build'], { ...process.env, VITE_CLOUD_BACKEND: 'firebase' });
run('npx', ['firebase', 'deploy', '--only', 'firestore,storage,functions,hosting', '--project', project]);
