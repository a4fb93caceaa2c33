/*
 * Turns an argument list into one administrative command against an Appwrite backend and reports
 * the result as an exit code. `runCli` parses the flags, looks the first positional up in
 * `COMMANDS`, checks the argument count, resolves endpoint and key, and passes the command a
 * `Context` holding a connected client. Commands print through `out` and signal failure by
 * throwing, and `runCli` turns what they throw into a message and a code. The block at the end
 * connects this to the real console and process when the module is started as a script, so
 * importing it runs no command.
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { AppwriteException } from 'node-appwrite';
import { verifyUser } from './accounts.ts';
import { type Admin, AdminError, connect, resolveTarget } from './connection.ts';
import { seedDemo } from './demo.ts';
import { countTable, exportTo } from './export.ts';
import { addForumMember, createForum } from './forums.ts';
import { seedInterestsIfEmpty } from './interests.ts';
import { type Decision, type ReviewKind, listPending, review } from './review.ts';

/**
 * Output and environment are handed in, so a caller can capture the lines. One call may carry
 * several lines: the help text is a single string with line breaks in it.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
}

/**
 * `endpoint` and `key` pick the backend for most commands, but for `export-to` they name the
 * target, and `from` and `from-key` pick the source instead.
 */
interface Flags {
  endpoint?: string;
  key?: string;
  project?: string;
  from?: string;
  'from-key'?: string;
  members?: string;
  reason?: string;
}

/**
 * `endpoint` and `apiKey` are the pair `admin` was built from. They travel along because
 * `seedInterestsIfEmpty` and `seedDemo` take them rather than a client.
 */
interface Context {
  admin: Admin;
  endpoint: string;
  apiKey: string;
  flags: Flags;
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
}

interface Command {
  usage: string;
  summary: string;
  /**
   * The exact number of positionals after the command name. `runCli` checks it before `run`, which
   * is why the commands destructure their arguments without a length check.
   */
  args: number;
  run(ctx: Context, args: string[]): Promise<void>;
}

/** Shown when a command is used the wrong way: exit code 2, like other command lines. */
class UsageError extends Error {}

/**
 * Builds the four review commands. For 'event' and 'rejected' the usage reads "reject-event ID
 * [--reason TEXT]"; the keys in `COMMANDS` are written by hand and have to match it.
 */
function reviewCommand(kind: ReviewKind, decision: Decision): Command {
  const verb = decision === 'approved' ? 'approve' : 'reject';
  return {
    usage: `${verb}-${kind} ID${decision === 'rejected' ? ' [--reason TEXT]' : ''}`,
    summary: `${decision === 'approved' ? 'Approve' : 'Reject'} ${kind === 'event' ? 'an' : 'a'} ${kind} and notify its owner`,
    args: 1,
    async run({ admin, flags, out }, [id]) {
      const outcome = await review(admin, kind, id, decision, flags.reason);
      // Repeating a decision is no failure: returning here still ends in exit code 0.
      if (!outcome.changed) return out(`The ${kind} "${id}" is already ${decision}.`);
      out(`The ${kind} "${outcome.name}" (${id}) is ${decision}.`);
      out(
        outcome.notificationId
          ? `Its owner (${outcome.owner}) was notified.`
          : `It has no owner to notify.`,
      );
    },
  };
}

/**
 * The keys are what the operator types, and the help lists the entries in this order. A command
 * with a new flag also needs it in `Flags` and in the `parseArgs` options, because strict parsing
 * refuses undeclared flags.
 */
const COMMANDS: Record<string, Command> = {
  'seed-interests': {
    usage: 'seed-interests',
    summary: 'Write the interest topics when there are none yet',
    args: 0,
    async run({ endpoint, apiKey, out }) {
      const written = await seedInterestsIfEmpty(endpoint, apiKey);
      out(
        written > 0
          ? `Wrote ${written} interest topics.`
          : 'Interest topics are already there; nothing written.',
      );
    },
  },
  pending: {
    usage: 'pending',
    summary: 'List the products and events waiting for review',
    args: 0,
    async run({ admin, out }) {
      const items = await listPending(admin);
      if (items.length === 0) return out('Nothing is waiting for review.');
      for (const item of items) {
        out(
          `${item.kind.padEnd(8)} ${item.id}  ${item.name}  (owner ${item.owner ?? 'unknown'}, submitted ${item.createdAt})`,
        );
      }
    },
  },
  'approve-product': reviewCommand('product', 'approved'),
  'reject-product': reviewCommand('product', 'rejected'),
  'approve-event': reviewCommand('event', 'approved'),
  'reject-event': reviewCommand('event', 'rejected'),
  'create-forum': {
    usage: 'create-forum NAME --members ID,...',
    summary: 'Create a forum; the first member listed opens it with a welcome message',
    args: 1,
    async run({ admin, flags, out }, [name]) {
      // "a, b,,c" becomes a, b and c. Without the filter a missing flag would give one empty id,
      // since splitting an empty string yields one piece, and the check below would pass.
      const members = (flags.members ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      if (members.length === 0) throw new UsageError('create-forum needs --members ID,...');
      const id = await createForum(admin, name, members);
      out(`Forum "${name.trim()}" created with id ${id} and ${members.length} member(s).`);
    },
  },
  'add-forum-member': {
    usage: 'add-forum-member FORUM ID',
    summary: 'Add a member to a forum',
    args: 2,
    async run({ admin, out }, [forumId, userId]) {
      const added = await addForumMember(admin, forumId, userId);
      out(
        added
          ? `Added ${userId} to the forum ${forumId}.`
          : `${userId} is already a member of the forum ${forumId}.`,
      );
    },
  },
  'verify-user': {
    usage: 'verify-user EMAIL',
    summary: "Mark an account's e-mail address as verified",
    args: 1,
    async run({ admin, out }, [email]) {
      const id = await verifyUser(admin, email);
      out(`The account ${id} (${email.trim().toLowerCase()}) is verified.`);
    },
  },
  'export-to': {
    usage: 'export-to --endpoint URL --project ID --key KEY [--from URL --from-key KEY]',
    summary: "Copy this backend's members, records and files into an Appwrite project",
    args: 0,
    async run({ flags, env, out }) {
      if (!flags.endpoint || !flags.project || !flags.key)
        throw new UsageError('export-to needs --endpoint, --project and --key of the target');
      // Only `PORT` and `DATA_DIR` are passed on, so `APPWRITE_ENDPOINT` and `APPWRITE_API_KEY`
      // cannot redirect the source. Without `--from` and `--from-key` it is the local backend with
      // its own key file.
      const source = resolveTarget(
        { endpoint: flags.from, key: flags['from-key'] },
        {
          PORT: env.PORT,
          DATA_DIR: env.DATA_DIR,
        },
      );
      const summary = await exportTo({
        source,
        target: { endpoint: flags.endpoint, projectId: flags.project, apiKey: flags.key },
        out,
        progress: process.stderr.isTTY,
      });
      for (const line of countTable(summary.counts)) out(line);
      out(`${summary.copied} copied, ${summary.skipped} already there.`);
      if (summary.withoutPassword.length)
        out(
          `These members keep their account but not their password (an old hash), and set a new one with "Forgot password": ${summary.withoutPassword.join(', ')}`,
        );
      // Thrown last, so the operator has already seen the table and the totals when the exit code
      // becomes 1.
      if (!summary.complete)
        throw new AdminError(
          'The target holds fewer records than this backend (see "fewer there").',
        );
    },
  },
  'seed-demo': {
    usage: 'seed-demo',
    summary:
      'Fill an empty backend with a small demo community (password: DEMO_PASSWORD or generated)',
    args: 0,
    async run({ endpoint, apiKey, out }) {
      await seedDemo(endpoint, apiKey, { log: out });
    },
  },
};

/**
 * The longest usage text sets the column where the summaries start. `help` gets its own line
 * because `runCli` answers it without an entry in `COMMANDS`.
 */
export function helpText(): string {
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length));
  return [
    'Usage: npm run admin -- <command> [arguments] [--endpoint URL] [--key KEY]',
    '',
    'Commands:',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  Show this list`,
    '',
    'The backend is the local one (http://127.0.0.1:$PORT/v1, key from $DATA_DIR/api-key) unless',
    '--endpoint/--key or APPWRITE_ENDPOINT/APPWRITE_API_KEY name another.',
  ].join('\n');
}

function describe(error: unknown): string {
  // This test has to come first: an `AppwriteException` is also an `Error`, and the next line
  // would drop the type or code.
  if (error instanceof AppwriteException)
    return `The backend refused: ${error.message} (${error.type || error.code})`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs one command line; resolves to the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        endpoint: { type: 'string' },
        key: { type: 'string' },
        project: { type: 'string' },
        from: { type: 'string' },
        'from-key': { type: 'string' },
        members: { type: 'string' },
        reason: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    io.err(`${describe(error)}\n\n${helpText()}`);
    return 2;
  }
  const [name, ...args] = parsed.positionals;
  // `--help` wins over a command on the same line, which then does not run.
  if (!name || name === 'help' || parsed.values.help) {
    io.out(helpText());
    return 0;
  }
  // A plain lookup would also find inherited members, so a name such as "toString" would pass for
  // a command.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${helpText()}`);
    return 2;
  }
  // A name with spaces needs quotes: `create-forum Clean Energy` arrives as two arguments and
  // stops here.
  if (args.length !== command.args) {
    io.err(`Usage: npm run admin -- ${command.usage}`);
    return 2;
  }
  try {
    // Inside the `try` so that a missing key is printed like other operator errors. It also runs
    // before the command's own flag checks.
    const { endpoint, apiKey } = resolveTarget(parsed.values, io.env);
    await command.run(
      {
        admin: connect(endpoint, apiKey),
        endpoint,
        apiKey,
        flags: parsed.values,
        env: io.env,
        out: io.out,
      },
      args,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\nUsage: npm run admin -- ${command.usage}`);
      return 2;
    }
    io.err(error instanceof AdminError ? error.message : describe(error));
    return 1;
  }
}

/**
 * `import.meta.url` normally holds the real path, so a script started through a symbolic link
 * matches only once the link is resolved.
 */
const invokedDirectly =
  process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href;
if (invokedDirectly) {
  // Setting `exitCode` rather than calling `process.exit` lets pending output finish first.
  process.exitCode = await runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
  });
}
