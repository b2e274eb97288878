// The admin command for office staff accounts, run on the server's machine against its database:
//   npm run office-staff -w server -- add <username> --name "<full name>" --schools <xid>[,<xid>...]
//   npm run office-staff -w server -- list
//   npm run office-staff -w server -- remove <username>
// "add" creates the account, or replaces the name, password and schools of an existing one (ending
// its sessions). The password is read from the first line of standard input, or from
// OFFICE_STAFF_PASSWORD, never from the command line, where other users of the machine could see it.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { hashPassword } from '../accounts/secrets.js';
import { ConfigError, loadConfig } from '../config.js';
import { openConfiguredDatabase } from '../db/openDatabase.js';
import { StaffStore } from './StaffStore.js';

export const MIN_STAFF_PASSWORD_LENGTH = 12;
const USERNAME = /^[a-z0-9][a-z0-9._@-]{1,99}$/;

class UsageError extends Error {}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.OFFICE_STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (process.stdin.isTTY)
    process.stderr.write('Password (the input is shown; pipe it in to keep it off the screen): ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function add(store: StaffStore, positionals: string[], values: { name?: string; schools?: string }) {
  const username = (positionals[0] ?? '').trim().toLowerCase();
  if (!USERNAME.test(username))
    throw new UsageError('Give a username of letters, digits and . _ @ - (2 to 100).');
  const displayName = values.name?.trim() ?? '';
  if (displayName === '') throw new UsageError("Give the person's name with --name.");
  const schools = (values.schools ?? '')
    .split(',')
    .map((xid) => xid.trim())
    .filter((xid) => xid !== '');
  if (schools.length === 0)
    throw new UsageError('Give the schools with --schools, as organization ids joined by ",".');
  const unknown = store.unknownOrganizations(schools);
  if (unknown.length > 0) throw new UsageError(`No school has the id ${unknown.join(', ')}.`);
  const password = await readPassword();
  if (password.length < MIN_STAFF_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at least ${MIN_STAFF_PASSWORD_LENGTH} characters.`);
  }
  store.save(
    { username, displayName, passwordHash: await hashPassword(password), schools },
    new Date().toISOString(),
  );
  console.log(`Saved office account "${username}" for ${schools.join(', ')}.`);
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { name: { type: 'string' }, schools: { type: 'string' } },
  });
  const [command, ...rest] = positionals;
  // The database the server itself uses: SQLite in DATA_DIR, or PostgreSQL at DATABASE_URL.
  const db = openConfiguredDatabase(loadConfig());
  try {
    const store = new StaffStore(db);
    switch (command) {
      case 'add':
        await add(store, rest, values);
        break;
      case 'list':
        for (const account of store.list()) {
          const schools = account.schools.map((school) => school.organizationXid).join(', ');
          console.log(`${account.username}\t${account.displayName}\t${schools}`);
        }
        break;
      case 'remove':
        if (!store.remove((rest[0] ?? '').trim().toLowerCase()))
          throw new UsageError(`There is no account "${rest[0] ?? ''}".`);
        console.log(`Removed office account "${rest[0] ?? ''}".`);
        break;
      default:
        throw new UsageError(
          'Use "add <username> --name <name> --schools <xid,...>", "list" or "remove <username>".',
        );
    }
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ConfigError) {
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  console.error(error);
  process.exitCode = 1;
});
