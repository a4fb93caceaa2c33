// `npm run ids`: the ids appwrite.config.json declares, written out as code for the app and the
// actions function, which run where the declaration is not (a browser, a function's own folder).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { ProjectConfig } from '../config.ts';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** The modules written, from the repository's root; a test keeps them equal to the declaration. */
export const idModules = [
  'app/src/constant/declared_ids.ts',
  'functions/actions/src/declared_ids.ts',
];

export function readDeclaration(): ProjectConfig {
  return JSON.parse(readFileSync(join(repoRoot, 'appwrite.config.json'), 'utf8')) as ProjectConfig;
}

const byId = (list: { $id: string }[]) => Object.fromEntries(list.map(({ $id }) => [$id, $id]));

/** The text of each id module for `declaration`, formatted as the repository formats code. */
export async function idModule(declaration: ProjectConfig): Promise<string> {
  const [database] = declaration.databases;
  if (!database || declaration.databases.length > 1)
    throw new Error('appwrite.config.json: databases: exactly one is expected');
  const ids = {
    projectId: declaration.projectId,
    databaseId: database.$id,
    collections: byId(declaration.collections),
    buckets: byId(declaration.buckets),
    functions: byId(declaration.functions),
  };
  const text = `// Written by \`npm run ids\` from appwrite.config.json: change the ids there.\nexport const declaredIds = ${JSON.stringify(ids)} as const;\n`;
  return format(text, { parser: 'typescript', ...(await resolveConfig(join(repoRoot, 'x.ts'))) });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = await idModule(readDeclaration());
  for (const file of idModules) writeFileSync(join(repoRoot, file), text);
}
