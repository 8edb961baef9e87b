/*
 * Turns a command line into one operation on the database and an exit code. runAdmin parses the
 * arguments, picks the command, checks its operands and only then opens the repository through the
 * function it was given, so a wrongly typed command does not touch the database. Text leaves
 * through the Io object, which lets the same code run from a terminal or inside another program.
 * Failures travel as exceptions to a single catch, where their class decides the message and the
 * exit code. When the module is started as a script, its last block supplies the real streams and
 * closes the repository afterwards.
 */
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../store/database';
import { PostgresRepository } from '../store/postgres';
import type { Repository } from '../store/repository';
import { SqliteRepository } from '../store/sqlite';
import { AdminError, setDisabled, setPassword } from './accounts';
import { RefusedFile } from './csv';
import { EXPORT_KINDS, exportKind, exportUploads } from './export';
import { type ImportResult, importFile } from './import';
import { IMPORT_KINDS, importKind } from './kinds';

// npm run admin -- …: the office's one door into the service's database (DATA_DIR's SQLite file,
// or DATABASE_URL's PostgreSQL). Every change is one transaction, so it is safe beside a running
// service. Exit codes: 0 done, 1 refused or failed (nothing written), 2 called wrongly.

export interface Io {
  /**
   * The text comes without a promise about its last newline: messages have none, while an exported
   * file may end with one. Whoever supplies these functions has to deal with that.
   */
  out: (text: string) => void;
  err: (text: string) => void;
  /** The whole of standard input (set-password reads the password from it). */
  readInput: () => Promise<string>;
}

/**
 * The lists of kinds are built from the same tables the commands look in, so a kind added there
 * shows up in the help by itself.
 */
export function usage(): string {
  const kinds = (list: readonly { kind: string }[]) => list.map((k) => k.kind).join(', ');
  return [
    'Usage: npm run admin -- COMMAND …',
    '',
    '  import KIND FILE.csv [--check] [--replace [--yes]]',
    '      Adds or updates the rows of FILE by id; rows not in the file stay. The whole file is',
    '      checked first: a bad file writes nothing and each bad line is named. --check only checks.',
    '      --replace also removes the rows of KIND that are not in the file (asks for --yes).',
    `      KIND: ${kinds(IMPORT_KINDS)}`,
    '  set-password ID        reads the new password from standard input',
    '  disable ID             the employee can no longer sign in; his sessions end at once',
    '  enable ID              undoes disable',
    '  export KIND --from YYYY-MM-DD --to YYYY-MM-DD [--employee ID]',
    '      Writes the uploads of those days as CSV (UTF-8, for spreadsheets) to standard output.',
    `      KIND: ${kinds(EXPORT_KINDS)}`,
    '',
    'The database: DATABASE_URL (PostgreSQL, schema DATABASE_SCHEMA) or else DATA_DIR (SQLite,',
    'default ./data), the same settings as npm start. Columns of each import kind: npm run admin --',
    'columns KIND, and server/README.md.',
  ].join('\n');
}

/**
 * Marks a command that was called wrongly: the catch in runAdmin answers it with the usage text
 * and code 2, while an AdminError gives its message alone and code 1.
 */
class UsageError extends Error {}

/**
 * Accepts 1 to 15 digits, a length at which a JavaScript number is still exact. Leading zeros are
 * dropped, so "0012" gives 12. Whether such an employee exists is not looked at here.
 */
function employeeId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text))
    throw new UsageError(`An employee id is needed, not ${JSON.stringify(text ?? '')}.`);
  return Number(text);
}

function describe(name: string, r: ImportResult): string[] {
  const counts = `${r.checked} ${r.checked === 1 ? 'row' : 'rows'} checked: ${r.added} added, ${r.updated} updated, ${r.unchanged} unchanged`;
  if (r.outcome === 'checked') {
    // A check that finds nothing to remove leaves this part out, so the sentence goes straight on
    // to "Nothing written".
    const removal = r.removed ? `, ${r.removed} to remove with --replace` : '';
    return [`${name}: ${counts}${removal}. Nothing written (--check).`];
  }
  if (r.outcome === 'needs-yes')
    return [
      `${name}: --replace would remove ${r.removed} ${r.removed === 1 ? 'row' : 'rows'} that are not in the file. Nothing written.`,
      'Run again with --replace --yes to remove them.',
    ];
  return [`${name}: ${counts}${r.removed ? `, ${r.removed} removed` : ''}.`];
}

/** Runs one command; answers the exit code. */
export async function runAdmin(
  argv: readonly string[],
  repo: () => Promise<Repository>,
  io: Io,
): Promise<number> {
  let args: ReturnType<typeof parse>;
  try {
    args = parse(argv);
  } catch (err) {
    // parseArgs throws on an unknown option or a missing value. That is caught apart from the
    // commands' own errors because no command has been chosen yet.
    io.err(`${(err as Error).message}\n\n${usage()}`);
    return 2;
  }
  const [command, ...rest] = args.positionals;
  if (args.values.help || !command || command === 'help') {
    io.out(usage());
    // Help that was asked for is a success; an empty command line gets the same text but code 2,
    // so a script notices the mistake.
    return command || args.values.help ? 0 : 2;
  }
  let opened: Repository | undefined;
  // Opens on first use and then hands out the same repository. It is not closed here: that is left
  // to the caller, who supplied it.
  const open = async () => {
    opened ??= await repo();
    return opened;
  };
  try {
    switch (command) {
      case 'columns': {
        const kind = importKind(rest[0] ?? '');
        if (!kind) throw new UsageError(`Unknown import kind ${JSON.stringify(rest[0] ?? '')}.`);
        io.out(kind.fields.map((f) => `${f.name}: ${f.help}`).join('\n'));
        return 0;
      }
      case 'import': {
        const [kindName, path] = rest;
        const kind = importKind(kindName ?? '');
        if (!kind) throw new UsageError(`Unknown import kind ${JSON.stringify(kindName ?? '')}.`);
        if (!path || rest.length > 2) throw new UsageError('import takes a kind and one file.');
        let bytes: Buffer;
        try {
          // Read before the database is opened, so a mistyped path fails without a connection. The
          // error becomes an AdminError carrying a code such as ENOENT; otherwise it would fall
          // through to the branch for database refusals.
          bytes = readFileSync(path);
        } catch (err) {
          throw new AdminError(`${path} cannot be read (${(err as { code?: string }).code ?? String(err)}).`);
        }
        const result = await importFile(await open(), kind, bytes, {
          replace: args.values.replace,
          yes: args.values.yes,
          checkOnly: args.values.check,
        });
        for (const line of describe(basename(path), result)) io.out(line);
        // Waiting for --yes counts as not done, so a script that goes on only after code 0 stops
        // here.
        return result.outcome === 'needs-yes' ? 1 : 0;
      }
      case 'set-password': {
        const id = employeeId(rest[0]);
        // The first line of standard input, never the command line, which others can see.
        const password = (await io.readInput()).split(/\r?\n/)[0];
        // Cutting at the first line break lets piped input end in a newline: "2468\n" sets 2468.
        // The input is read before the repository is opened, so no connection waits while someone
        // types.
        await setPassword(await open(), id, password);
        io.out(`Employee ${id}: password changed.`);
        return 0;
      }
      case 'disable':
      case 'enable': {
        const id = employeeId(rest[0]);
        await setDisabled(await open(), id, command === 'disable');
        io.out(`Employee ${id}: ${command === 'disable' ? 'disabled, his sessions ended' : 'enabled'}.`);
        return 0;
      }
      case 'export': {
        const kind = exportKind(rest[0] ?? '');
        if (!kind) throw new UsageError(`Unknown export kind ${JSON.stringify(rest[0] ?? '')}.`);
        if (!args.values.from || !args.values.to) throw new UsageError('export needs --from and --to.');
        // An option left out stays undefined, but an empty one is passed on and refused by
        // employeeId, so a blank variable in a script does not pass for no option at all.
        const employee = args.values.employee === undefined ? undefined : employeeId(args.values.employee);
        io.out(
          await exportUploads(await open(), kind, { from: args.values.from, to: args.values.to, employee }),
        );
        return 0;
      }
      default:
        throw new UsageError(`Unknown command ${JSON.stringify(command)}.`);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n\n${usage()}`);
      return 2;
    }
    if (err instanceof RefusedFile) {
      // For an import, the second operand is the file's path; only its last part is shown, as in
      // the success message.
      const name = basename(rest[1] ?? 'file');
      io.err(`${name} refused, nothing written:`);
      // A reason without a line number concerns the file as a whole and is printed without the
      // prefix.
      for (const e of err.errors) io.err(e.line ? `  line ${e.line}: ${e.reason}` : `  ${e.reason}`);
      return 1;
    }
    if (err instanceof AdminError) {
      io.err(err.message);
      return 1;
    }
    // A database refusal: the transaction wrote nothing.
    io.err(`Nothing written: ${databaseReason(err)}`);
    return 1;
  }
}

function databaseReason(err: unknown): string {
  const e = err as { code?: string; message?: string; detail?: string };
  // The two databases report a broken foreign key differently: SQLite by this name, PostgreSQL by
  // SQLSTATE 23503. Both get the same advice; other errors keep their own message.
  if (e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e.code === '23503')
    return `rows to be removed are still named by other rows (doctors of a headquarters, an employee's allocations, …); remove or move those first${e.detail ? ` (${e.detail})` : ''}.`;
  return e.message ?? String(err);
}

/**
 * A function of its own so that runAdmin can name the type of its result before the try block
 * assigns it. Options may stand before or after the operands, which arrive in order as
 * positionals.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      check: { type: 'boolean' },
      replace: { type: 'boolean' },
      yes: { type: 'boolean' },
      from: { type: 'string' },
      to: { type: 'string' },
      employee: { type: 'string' },
    },
  });
}

/** The service's database as npm start finds it, from the same settings. */
export async function openRepository(env = process.env): Promise<Repository> {
  // A DATABASE_URL that is set wins over DATA_DIR. An empty one counts as not set.
  if (env.DATABASE_URL) {
    return PostgresRepository.open({
      connectionString: env.DATABASE_URL,
      schema: env.DATABASE_SCHEMA || undefined,
      poolSize: 2,
    });
  }
  // A relative DATA_DIR is taken from the current directory, so where the command is started
  // decides which database it opens.
  return new SqliteRepository(openDatabase(resolve(env.DATA_DIR || 'data')));
}

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return readHidden();
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined as bytes before decoding, because a character of several bytes can be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** One line typed at the terminal, not shown while it is typed. */
function readHidden(): Promise<string> {
  // The prompt goes to standard error, which keeps standard output for results.
  process.stderr.write('New password (digits): ');
  const stdin = process.stdin;
  // In raw mode the terminal neither echoes nor edits the line, and Ctrl-C arrives as a character
  // instead of a signal. Enter, backspace and giving up must therefore be handled below.
  stdin.setRawMode(true);
  return new Promise((resolve) => {
    let typed = '';
    // Puts the terminal back before the promise resolves; left in raw mode, it would stay without
    // echo. Pausing the stream and removing the listener keep standard input from holding the
    // process open.
    const done = (text: string) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      resolve(text);
    };
    const onData = (chunk: Buffer) => {
      // A chunk can hold many characters when text is pasted, so each is looked at in turn. What
      // follows the first line end is ignored.
      for (const c of chunk.toString('utf8')) {
        if (c === '\r' || c === '\n') return done(typed);
        // Ctrl-C or Ctrl-D: give up with nothing, which set-password refuses.
        if (c === '\u0003' || c === '\u0004') return done('');
        typed = c === '\u007f' || c === '\b' ? typed.slice(0, -1) : typed + c;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

// True only when this module is the script being run. Importing runAdmin from elsewhere, as a test
// does, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // runAdmin keeps its own reference to itself, so this second one is what allows closing after
  // success and failure alike. It stays undefined when no command opened the database.
  let opened: Repository | undefined;
  const open = async () => {
    opened = await openRepository();
    return opened;
  };
  runAdmin(process.argv.slice(2), open, {
    out: (text) => process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
    err: (text) => process.stderr.write(`${text}\n`),
    readInput: readStdin,
  })
    .finally(() => opened?.close())
    .then(
      (code) => {
        // Setting exitCode instead of calling process.exit lets output still waiting for a slow
        // pipe be written before the process ends.
        process.exitCode = code;
      },
      (err: unknown) => {
        process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
        process.exitCode = 1;
      },
    );
}
