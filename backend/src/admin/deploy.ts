/*
 * Reads the live Appwrite project, lists how it differs from the repository's declaration and,
 * after consent, pushes the declaration and builds the app. Control runs from deploy through
 * readProject, planFor and describePlan to push, with run starting each child process. The steps
 * are for the operator's eyes: push receives the whole declaration and not the steps, so planFor
 * has to be kept in line with what the CLI does. Started as a script it deploys at once; imported,
 * it only offers its functions.
 */
import { spawn } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { AppwriteException, Client, Databases, Functions, Query, Storage } from 'node-appwrite';
import type { Attribute, ProjectConfig } from '../config.ts';
import { AdminError, DATABASE_ID } from './connection.ts';
import { refusal, type ExportTarget } from './export.ts';

// `npm run deploy`: the declaration (appwrite.config.json) pushed to the Appwrite project the
// settings name with the Appwrite CLI, then the app built against it. What would change is
// worked out first, from the project as it is, and shown; nothing changes without a yes.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Found from this module's own location, so the command works from whatever folder it is started
 * in.
 */
const DECLARATION = join(repoRoot, 'appwrite.config.json');

export interface Step {
  /**
   * `create`/`change` bring the project to the declaration, `remove` drops what it lacks,
   * `left` is the project's own and stays, `deploy` is a new build of a function.
   */
  kind: 'create' | 'change' | 'remove' | 'left' | 'deploy';
  what: string;
  detail?: string;
}

/**
 * Kinds that may be spelled as the type itself or as the format of a string; shape folds both
 * spellings into one word.
 */
const FORMATS = new Set(['email', 'url', 'ip', 'enum']);

interface Described {
  key: string;
  type: string;
  format?: string;
  required?: boolean;
  array?: boolean;
  size?: number;
  elements?: string[];
  relatedCollection?: string;
  relationType?: string;
  status?: string;
}

/** An attribute as one comparable line, whichever way its format is spelled. */
function shape(a: Described | Attribute): string {
  // A string with the format email and an attribute of type email both become "email, optional,
  // single", so spelling alone gives no change step. A missing required or array flag reads as
  // false.
  const d = a as Described;
  const type = FORMATS.has(d.type) ? d.type : d.format || d.type;
  const parts = [type, d.required ? 'required' : 'optional', d.array ? 'array' : 'single'];
  // Size is compared for plain strings only; two url or enum attributes that differ just in size
  // count as equal.
  if (type === 'string' && d.size !== undefined) parts.push(`size ${d.size}`);
  if (type === 'enum') parts.push(`[${(d.elements ?? []).join(', ')}]`);
  if (type === 'relationship') parts.push(`${d.relationType} → ${d.relatedCollection}`);
  return parts.join(', ');
}

interface DescribedIndex {
  key: string;
  type: string;
  attributes: string[];
}
/**
 * Attributes keep their order here, because an index on a, b serves other queries than one on b,
 * a.
 */
const indexShape = (i: DescribedIndex) => `${i.type} on ${i.attributes.join(', ')}`;
/**
 * Sorts copies, so order makes no difference and the callers' arrays stay as they were. A missing
 * list equals an empty one, while a repeated entry does count as a difference.
 */
const sameSet = (a: string[] = [], b: string[] = []) =>
  JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

/** What the CLI's push would do to bring `project` (as read) to `declaration`. */
export function planFor(
  declaration: ProjectConfig,
  project: {
    database: boolean;
    collections: {
      $id: string;
      $permissions: string[];
      documentSecurity: boolean;
      attributes: object[];
      indexes: object[];
    }[];
    buckets: {
      $id: string;
      $permissions: string[];
      fileSecurity: boolean;
      maximumFileSize: number;
      allowedFileExtensions: string[];
    }[];
    functions: { $id: string; runtime: string; execute: string[]; timeout: number }[];
  },
): Step[] {
  // Steps are collected in the order database, collections, buckets, functions, and printed in
  // that order. Nothing is called from here, so a plan can be worked out from plain objects.
  const steps: Step[] = [];
  if (!project.database) steps.push({ kind: 'create', what: `database "${DATABASE_ID}"` });
  const collections = new Map(project.collections.map((c) => [c.$id, c]));
  for (const c of declaration.collections) {
    const there = collections.get(c.$id);
    const name = `collection "${c.$id}"`;
    if (!there) {
      // A new collection gets a single line with its counts; the comparisons below need an
      // existing one, hence the continue.
      steps.push({
        kind: 'create',
        what: name,
        detail: `${c.attributes.length} attributes, ${(c.indexes ?? []).length} indexes`,
      });
      continue;
    }
    if (!sameSet(c.$permissions, there.$permissions))
      steps.push({
        kind: 'change',
        what: `${name} permissions`,
        detail: `${there.$permissions.join(' ') || 'none'} → ${c.$permissions.join(' ') || 'none'}`,
      });
    // A flag left out of the declaration means false, so undefined against false gives no step.
    if (!!c.documentSecurity !== there.documentSecurity)
      steps.push({
        kind: 'change',
        what: `${name} document security`,
        detail: `${there.documentSecurity} → ${!!c.documentSecurity}`,
      });
    // Declared attributes are struck off this map as they are met, so what remains after the loop
    // exists in the project alone and becomes a remove step.
    const attributes = new Map((there.attributes as Described[]).map((a) => [a.key, a]));
    for (const a of c.attributes) {
      const found = attributes.get(a.key);
      if (!found)
        steps.push({ kind: 'create', what: `attribute ${c.$id}.${a.key}`, detail: shape(a) });
      else if (shape(found) !== shape(a))
        steps.push({
          kind: 'change',
          what: `attribute ${c.$id}.${a.key}`,
          detail: `${shape(found)} → ${shape(a)} (made anew: its values are lost)`,
        });
      attributes.delete(a.key);
    }
    for (const extra of attributes.values())
      steps.push({
        kind: 'remove',
        what: `attribute ${c.$id}.${extra.key}`,
        detail: 'not in the declaration: its values are lost',
      });
    // Works like the attributes above: match by key, strike off, report the rest as removed.
    const indexes = new Map((there.indexes as DescribedIndex[]).map((i) => [i.key, i]));
    for (const i of c.indexes ?? []) {
      const found = indexes.get(i.key);
      if (!found)
        steps.push({ kind: 'create', what: `index ${c.$id}.${i.key}`, detail: indexShape(i) });
      else if (indexShape(found) !== indexShape(i))
        steps.push({
          kind: 'change',
          what: `index ${c.$id}.${i.key}`,
          detail: `${indexShape(found)} → ${indexShape(i)}`,
        });
      indexes.delete(i.key);
    }
    for (const extra of indexes.values())
      steps.push({
        kind: 'remove',
        what: `index ${c.$id}.${extra.key}`,
        detail: 'not in the declaration',
      });
  }
  const declared = new Set(declaration.collections.map((c) => c.$id));
  for (const c of project.collections)
    if (!declared.has(c.$id))
      steps.push({
        kind: 'left',
        what: `collection "${c.$id}"`,
        detail: 'not in the declaration: left as it is',
      });

  const buckets = new Map(project.buckets.map((b) => [b.$id, b]));
  for (const b of declaration.buckets) {
    const there = buckets.get(b.$id);
    if (!there) {
      steps.push({ kind: 'create', what: `bucket "${b.$id}"` });
      continue;
    }
    // Each test yields false or a name, and the filter keeps the names: if only permissions and
    // file kinds differ, the detail reads "permissions, file kinds".
    const differs = [
      !sameSet(b.$permissions, there.$permissions) && 'permissions',
      !!b.fileSecurity !== there.fileSecurity && 'file security',
      b.maximumFileSize !== there.maximumFileSize && 'largest file',
      !sameSet(b.allowedFileExtensions, there.allowedFileExtensions) && 'file kinds',
    ].filter(Boolean);
    if (differs.length)
      steps.push({ kind: 'change', what: `bucket "${b.$id}"`, detail: differs.join(', ') });
  }
  const functions = new Map(project.functions.map((f) => [f.$id, f]));
  for (const f of declaration.functions) {
    const there = functions.get(f.$id);
    // A declaration without a runtime compares as the empty string instead of undefined.
    const runtime = (f as { runtime?: string }).runtime ?? '';
    if (!there) steps.push({ kind: 'create', what: `function "${f.$id}"`, detail: runtime });
    else if (
      there.runtime !== runtime ||
      there.timeout !== f.timeout ||
      !sameSet(there.execute, f.execute)
    )
      steps.push({ kind: 'change', what: `function "${f.$id}" settings` });
    // Stands outside the if chain on purpose: a function is built again even when its settings are
    // equal, and a new one gets both a create and a deploy line.
    steps.push({ kind: 'deploy', what: `function "${f.$id}"`, detail: `a new build of ${f.path}` });
  }
  return steps;
}

/** The project as it is, read with the key; refusals explain themselves. */
export async function readProject(target: ExportTarget) {
  const client = new Client()
    .setEndpoint(target.endpoint)
    .setProject(target.projectId)
    .setKey(target.apiKey);
  const databases = new Databases(client);
  // The label and address that refusal puts into its messages.
  const where = { label: 'the project', endpoint: target.endpoint, projectId: target.projectId };
  let database = true;
  try {
    await databases.get({ databaseId: DATABASE_ID });
  } catch (e) {
    // A missing database is a normal state before the first deploy and turns into a create step.
    // Every other failure ends the run here as an AdminError.
    if (!(e instanceof AppwriteException && e.type === 'database_not_found'))
      throw refusal(where, e);
    database = false;
  }
  // Without a limit Appwrite answers with 25 items, and whatever lay beyond them would be planned
  // as new.
  const all = [Query.limit(5000)];
  try {
    return {
      database,
      collections: database
        ? (await databases.listCollections({ databaseId: DATABASE_ID, queries: all })).collections
        : [],
      buckets: (await new Storage(client).listBuckets({ queries: all })).buckets,
      functions: (await new Functions(client).list({ queries: all })).functions,
    };
  } catch (e) {
    throw refusal(where, e);
  }
}

export function describePlan(steps: Step[]): string[] {
  // The warning in deploy speaks of the marks ~ and -, so the two have to change together.
  const mark = { create: '+', change: '~', remove: '-', left: '=', deploy: '>' } as const;
  return steps.map((s) => `  ${mark[s.kind]} ${s.what}${s.detail ? ` (${s.detail})` : ''}`);
}

/** Runs a command in the foreground; a failure names `label` only (the arguments hold the key). */
function run(
  label: string,
  command: string,
  args: string[],
  opts: { cwd: string; env: NodeJS.ProcessEnv },
) {
  // Settles on the first event: error when the command could not be started, exit otherwise. A
  // child ended by a signal has a null code and so counts as failed. With inherited stdio its
  // output goes straight to the operator.
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { ...opts, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new AdminError(`${label} failed (exit code ${code}); nothing after it was done.`)),
    );
  });
}

/**
 * Runs the CLI's pushes from a folder of its own: the declaration there names the target
 * project, the functions are the repository's, and the CLI's settings (endpoint, key) stay
 * in that folder's home instead of the operator's.
 */
async function push(declaration: ProjectConfig, target: ExportTarget): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvane-deploy-'));
  try {
    // projectId comes after the spread, so the target's id replaces the one in the declaration.
    writeFileSync(
      join(dir, 'appwrite.config.json'),
      JSON.stringify({ ...declaration, projectId: target.projectId }, null, 2),
    );
    // The CLI runs inside the temporary folder; the link lets paths that begin with functions/
    // resolve there.
    symlinkSync(join(repoRoot, 'functions'), join(dir, 'functions'), 'dir');
    const cli = join(repoRoot, 'node_modules/appwrite-cli/index.js');
    const env = { ...process.env, HOME: dir };
    const appwrite = (label: string, ...args: string[]) =>
      run(label, process.execPath, [cli, ...args], { cwd: dir, env });
    // Has to come before the pushes, which read the endpoint and key that this command stores.
    await appwrite(
      'appwrite client',
      'client',
      '--endpoint',
      target.endpoint,
      '--project-id',
      target.projectId,
      '--key',
      target.apiKey,
    );
    // One push at a time: the first that fails throws, and the later ones do not start.
    for (const what of ['collections', 'buckets', 'functions'])
      await appwrite(`appwrite push ${what}`, '--all', '--force', 'push', what);
  } finally {
    // Runs after a failure too, since the folder holds the key. Removal takes away the link to
    // functions and leaves the repository's folder in place.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Output, settings and the question are handed in, so deploy can be called without a terminal.
 */
export interface DeployIo {
  out: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** Asks the operator; undefined when nobody can answer (no terminal). */
  ask?: (question: string) => Promise<string>;
}

/** `npm run deploy [-- --yes]`; resolves to the exit code. */
export async function deploy(argv: string[], io: DeployIo): Promise<number> {
  let values: { yes?: boolean };
  try {
    // parseArgs throws on an unknown flag, which ends in the usage line. Exit code 2 stands for
    // bad arguments or settings, 1 for a failure or a missing yes, 0 for a finished deploy.
    ({ values } = parseArgs({ args: argv, options: { yes: { type: 'boolean', short: 'y' } } }));
  } catch (e) {
    io.out(`${(e as Error).message}\nUsage: npm run deploy [-- --yes]`);
    return 2;
  }
  // An empty value counts as missing as well, which is what makes the non-null assertions below
  // hold.
  const missing = ['APPWRITE_ENDPOINT', 'APPWRITE_PROJECT_ID', 'APPWRITE_API_KEY'].filter(
    (n) => !io.env[n],
  );
  if (missing.length) {
    io.out(`Set ${missing.join(', ')} to the Appwrite project to deploy to.`);
    return 2;
  }
  // Trailing slashes go, so an endpoint ending in "/v1//" ends in "/v1" and paths can be appended
  // to it.
  const target = {
    endpoint: io.env.APPWRITE_ENDPOINT!.replace(/\/+$/, ''),
    projectId: io.env.APPWRITE_PROJECT_ID!,
    apiKey: io.env.APPWRITE_API_KEY!,
  };
  const declaration = JSON.parse(readFileSync(DECLARATION, 'utf8')) as ProjectConfig;
  let steps: Step[];
  try {
    // Up to here the project is only read, so an error returns 1 with nothing changed.
    steps = planFor(declaration, await readProject(target));
  } catch (e) {
    io.out(e instanceof AdminError ? e.message : String(e));
    return 1;
  }
  io.out(`Deploying to the project "${target.projectId}" at ${target.endpoint}:`);
  for (const line of describePlan(steps)) io.out(line);
  if (steps.some((s) => s.kind === 'remove' || s.kind === 'change'))
    io.out(
      'The project differs from the declaration: the lines marked ~ and - change or lose what is there.',
    );
  if (!values.yes) {
    const answer = io.ask
      ? await io.ask('Apply these changes and build the app? [y/N] ')
      : undefined;
    // Undefined means nobody could be asked; pressing Enter gives an empty string, which falls
    // through to the test below and counts as no.
    if (answer === undefined) {
      io.out('Nothing was changed: run it again with --yes to apply the plan without asking.');
      return 1;
    }
    // Accepts y and yes in either case; "yep" or anything longer is a no.
    if (!/^y(es)?$/i.test(answer.trim())) {
      io.out('Nothing was changed.');
      return 1;
    }
  }
  try {
    await push(declaration, target);
    // Only a notice: the build goes on without the setting.
    const verification = io.env.VITE_VERIFICATION_FUNCTION_URL;
    if (!verification)
      io.out(
        "VITE_VERIFICATION_FUNCTION_URL is not set: the app will look for the verification function beside the API. Set it to the function's domain in the project.",
      );
    // Built last, so a failed push leaves app/dist untouched. The target's endpoint and project id
    // follow the spread and win over values already in the environment.
    await run('npm run build -w app', 'npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      env: {
        ...io.env,
        VITE_APPWRITE_ENDPOINT: target.endpoint,
        VITE_APPWRITE_PROJECT_ID: target.projectId,
      },
    });
  } catch (e) {
    // Pushes that finished before the failure stay in the project; a new run plans from that
    // state.
    io.out(e instanceof Error ? e.message : String(e));
    return 1;
  }
  io.out(`Deployed. The app for ${target.endpoint} is in app/dist.`);
  return 0;
}

/**
 * Node gives import.meta.url with links resolved, so the script path is resolved the same way
 * before comparing. It is false on import, which keeps an import from deploying.
 */
const invokedDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
if (invokedDirectly) {
  const terminal = process.stdin.isTTY
    ? createInterface({ input: process.stdin, output: process.stdout })
    : undefined;
  // Sets exitCode instead of calling process.exit, so pending output is still written.
  process.exitCode = await deploy(process.argv.slice(2), {
    out: (line) => console.log(line),
    env: process.env,
    ask: terminal && ((q) => terminal.question(q)),
  });
  // An open readline interface on stdin would keep the process from ending.
  terminal?.close();
}
