/*
 * Runs the administrator's commands from a shell: import, create-user, move-photos and audit. main
 * picks the branch by the first argument, checks the options, and only then opens the database,
 * brings its schema up to date, does the work and closes the connection again. Its return value
 * becomes the exit status: 0 for done, 1 for refused rows or failed photos, 2 for a command line
 * it cannot use. Faults found on the way are thrown and reported at the bottom, with status 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { auditTrail, trailLines } from '../audit/listing.ts';
import { passwordFault } from '../auth/password-rules.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import { en, say, text } from '../http/messages/index.ts';
import { parsePathDate } from '../http/path-date.ts';
import { movePhotos } from '../media/move.ts';
import { mediaFolderOf, mediaStoreOf } from '../media/store.ts';
import { ImportError, importFolderWithPreview, importUsers, parseIdList, previewLines } from './import.ts';

/**
 * Shown on standard error, with exit status 2, when the arguments fit no command.
 */
const USAGE = `Usage:
  admin import [--dry-run] <folder>
      Imports prabhags.csv, wards.csv, routes.csv, users.csv and the other lists
      found in <folder>, all of it or nothing: prints the rows added, changed and
      retired and every refused row. --dry-run prints the same and changes nothing.
      New users without a password column get the password in the environment
      variable IMPORT_PASSWORD.
  admin create-user --user-name NAME --name "DISPLAY NAME" --category 1..6
                    [--parent USER_NAME] [--prabhag ID] [--wards 1,2,3]
      Reads the new user's password from standard input. Category 1 is an
      administrator, who runs the console in the browser.
  admin move-photos [<folder>]
      PostgreSQL only: copies the photos of a media folder (DATA_DIR/media unless
      named) into the database, which every instance serves them from. Photos in
      the database already are skipped, so a run broken off is finished by running
      it again. The folder's files are left in place: remove them yourself once
      the run reports no failures.
  admin audit [--record ID] [--user USER_NAME|ID] [--operation NAME]
              [--from M-D-YYYY] [--to M-D-YYYY] [--limit N] [--page N]
      Prints the audit trail, newest first, a page at a time (100 entries unless
      --limit says): the writes to a record, those of a user (and the failed
      logins under that name), those of an operation (createUser, login...), or
      those of a span of calendar days in TIME_ZONE. Filters given together must
      all hold.`;

/** The first line of standard input; typed without echo when it is a terminal. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Piped input is read to its end and cut at the first line break, so the newline that echo
    // adds, or a Windows line ending, does not become part of the password.
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  // The prompt goes to standard error, which keeps standard output for the command's results.
  process.stderr.write('Password: ');
  // Raw mode turns off the echo, but also the terminal's own handling of Enter, Backspace and
  // Ctrl+C, so the loop below does that work.
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((done) => {
    let text = '';
    const onData = (key: string) => {
      // One event may carry several characters, as when a password is pasted; whatever follows
      // Enter in it is dropped.
      for (const c of key) {
        if (c === '\r' || c === '\n') {
          // The terminal is put back before the promise resolves, and the paused input no longer
          // keeps the process alive.
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stderr.write('\n');
          return done(text);
        }
        // Ctrl+C arrives as a character here and raises no signal; 130 is the shell's usual status
        // for an interrupt, 128 plus signal 2.
        if (c === '\u0003') process.exit(130);
        // Backspace sends U+007F: typing a, b, Backspace, c leaves "ac".
        text = c === '\u007f' ? text.slice(0, -1) : text + c;
      }
    };
    input.on('data', onData);
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const config = loadConfig(process.env);

  // The flag counts only straight after the command. "import --dry-run" without a folder has one
  // argument where two are needed, so it ends at the usage text and is not taken as a folder of
  // that name.
  const dryRun = command === 'import' && rest[0] === '--dry-run';
  if (command === 'import' && rest.length === (dryRun ? 2 : 1)) {
    const db = openDatabase(config);
    try {
      // The import works on the current tables, so pending migrations run first.
      await migrateToLatest(db, config.database.kind);
      const preview = await importFolderWithPreview(db, resolve(rest.at(-1)!), {
        password: process.env.IMPORT_PASSWORD || null,
        timeZone: config.timeZone,
        temporaryPasswords: true,
        dryRun,
      });
      for (const line of previewLines(preview)) console.log(line);
      // The preview is printed first, so the refused rows are on screen when the status says that
      // the import failed.
      if (preview.refused.length > 0) return 1;
      console.log(dryRun ? 'Dry run: nothing was changed' : 'Imported');
      return 0;
    } finally {
      await db.destroy();
    }
  }

  if (command === 'create-user') {
    // parseArgs is strict by default: an unknown option or a stray argument throws, and ends in
    // the handler at the bottom.
    const { values } = parseArgs({
      args: rest,
      options: {
        'user-name': { type: 'string' },
        name: { type: 'string' },
        category: { type: 'string' },
        parent: { type: 'string', default: '' },
        prabhag: { type: 'string' },
        wards: { type: 'string', default: '' },
      },
    });
    const userName = values['user-name'];
    if (!userName || !values.name || !values.category || !/^\d+$/.test(values.category)) {
      console.error(USAGE);
      return 2;
    }
    // Checked before the password is asked for, so a mistyped option costs no typing.
    if (values.prabhag !== undefined && !/^\d+$/.test(values.prabhag))
      throw new ImportError('--prabhag must be an id');
    const password = await readPassword();
    if (password === '') throw new ImportError('The password is empty');
    const fault = passwordFault(password, userName);
    if (fault) throw new ImportError(say(en, text(fault)));

    // Opened only after the password is in, so no connection is held while someone types.
    const db = openDatabase(config);
    try {
      await migrateToLatest(db, config.database.kind);
      // The check and the insert share one transaction, so a fault thrown in either leaves no
      // partly created user.
      await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) => eb(eb.fn('lower', ['user_name']), '=', eb.fn('lower', [eb.val(userName)])))
          .executeTakeFirst();
        // Needed because importing a user list can also change existing users, while this command
        // must only add one.
        if (taken) throw new ImportError(`A user "${userName}" exists already`);
        await importUsers(trx, [
          {
            line: 0,
            userName,
            name: values.name!,
            category: Number(values.category),
            parentUserName: values.parent ?? '',
            prabhagId: values.prabhag === undefined ? null : Number(values.prabhag),
            wardIds: parseIdList(values.wards ?? '', '--wards'),
            password,
          },
        ]);
      });
      console.log(`Created user ${userName}`);
      return 0;
    } finally {
      await db.destroy();
    }
  }

  if (command === 'move-photos' && rest.length <= 1) {
    // Only PostgreSQL keeps photos in the database, so elsewhere there is nothing to move them
    // into.
    if (config.database.kind !== 'postgres') {
      console.error('move-photos needs DATABASE_URL: on SQLite the photos stay in the media folder');
      return 2;
    }
    const folder = rest[0] === undefined ? mediaFolderOf(config) : resolve(rest[0]);
    const db = openDatabase(config);
    try {
      await migrateToLatest(db, config.database.kind);
      // Each failure is printed with its file's name as it is reported; the summary then gives the
      // counts.
      const summary = await movePhotos(db, folder, mediaStoreOf(config, db), (name, error) =>
        console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`),
      );
      console.log(
        `moved ${summary.moved}, skipped ${summary.skipped} (in the database already), failed ${summary.failed}`,
      );
      if (summary.unrecorded > 0)
        console.log(`${summary.unrecorded} files without a media record left alone: no record shows them`);
      console.log(`The files in ${folder} were left in place.`);
      // A failure shows in the exit status too, so a script can tell that another run is needed
      // before the folder is removed.
      return summary.failed > 0 ? 1 : 0;
    } finally {
      await db.destroy();
    }
  }

  if (command === 'audit') {
    const { values } = parseArgs({
      args: rest,
      options: {
        record: { type: 'string' },
        user: { type: 'string' },
        operation: { type: 'string' },
        from: { type: 'string' },
        to: { type: 'string' },
        limit: { type: 'string', default: '100' },
        page: { type: 'string', default: '1' },
      },
    });
    // An option left out sets no limit; a given one must parse, and the error names the option and
    // repeats the text.
    const day = (text: string | undefined, option: string) => {
      if (text === undefined) return undefined;
      const parsed = parsePathDate(text);
      if (parsed === null) throw new ImportError(`--${option} must be a day as M-D-YYYY, not "${text}"`);
      return parsed;
    };
    const count = (text: string, option: string) => {
      // Accepts 1 to 999999 without sign or leading zeros, so neither the limit, which is divided
      // by below, nor the page can be 0.
      if (!/^[1-9]\d{0,5}$/.test(text)) throw new ImportError(`--${option} must be a whole number from 1`);
      return Number(text);
    };
    const filter = {
      record: values.record,
      user: values.user,
      operation: values.operation,
      from: day(values.from, 'from'),
      to: day(values.to, 'to'),
      timeZone: config.timeZone,
    };
    const paging = { limit: count(values.limit, 'limit'), page: count(values.page, 'page') };
    if (filter.from !== undefined && filter.to !== undefined && filter.to < filter.from)
      throw new ImportError('--to comes before --from');
    // A limit or page alone is not a filter: without at least one real filter the usage is shown
    // and the trail is not read.
    if (
      [filter.record, filter.user, filter.operation, filter.from, filter.to].every((v) => v === undefined)
    ) {
      console.error(USAGE);
      return 2;
    }
    const db = openDatabase(config);
    try {
      await migrateToLatest(db, config.database.kind);
      const { entries, total } = await auditTrail(db, filter, paging);
      // With 250 entries and a limit of 100 this is 3 pages; asking for page 4 then prints "No
      // page 4: 250 entries fill 3".
      const pages = Math.max(1, Math.ceil(total / paging.limit));
      if (total === 0) console.log('No entries');
      else if (entries.length === 0) console.log(`No page ${paging.page}: ${total} entries fill ${pages}`);
      else {
        // Times are printed in the configured zone, the same one the day filters use.
        for (const line of trailLines(entries, config.timeZone)) console.log(line);
        console.log(`Page ${paging.page} of ${pages}, ${total} entries in all`);
      }
      return 0;
    } finally {
      await db.destroy();
    }
  }

  // Reached by an unknown command, none at all, or an import or move-photos with the wrong number
  // of arguments.
  console.error(USAGE);
  return 2;
}

try {
  // Sets the status without calling process.exit, so output still being written is not cut off.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // Import faults name the file and line; anything else is shown whole.
  console.error(error instanceof ImportError ? error.message : error);
  // The same status as refused rows or failed photos, so a caller need only test for zero.
  process.exitCode = 1;
}
