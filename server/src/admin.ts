/*
 * Runs one command of the operator per process and turns its outcome into an exit code. Commands
 * come from two tables: those in COMMANDS receive a database that is already open and migrated,
 * those in FILE_COMMANDS receive the settings alone, and the database is opened after they finish.
 * On both paths the command runs first, then the audit record is written, and the result is
 * printed last. A refusal ends with its message and code 1, a missing or unknown command with the
 * help and code 2, and other errors are thrown on to the caller.
 */
import os from 'node:os'
import { pathToFileURL } from 'node:url'
import { OPERATOR_ROLES, type OperatorRole } from '../../contract/console'
import { addOperator } from './auth/operators'
import { recordAudit } from './domain/audit'
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../contract/password'
import { createStation } from './accounts'
import { migrate, openConfigured, type OpenedDatabase } from './db/database'
import { addWorker, distribute, type NodeAddress } from './db/distribute'
import { portableSql } from './db/portable'
import { ALL_SYSTEMS, isPublishableAddress, publishVersion, VERSION_PATTERN } from './domain/appVersions'
import { fen, yuan } from './domain/format'
import { topUp } from './domain/ledger'
import { takeOutbox } from './domain/smsCodes'
import { backup, BackupError, restore } from './backup/backup'
import { loadSettings, type Settings } from './settings'
import { counterOfEngine } from './store/counter'

/**
 * The operator's command line: what the app cannot do. `npm run admin -- <command> …`
 * Secrets are never echoed; a password given as "-" is read from standard input.
 */

interface Command {
  /**
   * Printed by help(); the usage refusals in run spell the same text out again, so a changed
   * argument list has to be changed in both.
   */
  usage: string
  summary: string
  /**
   * Returns the text to print instead of printing it, so nothing is reported before the audit
   * record is in. It may alter the args array it is given.
   */
  run: (args: string[], opened: OpenedDatabase) => Promise<string>
  /** What the audit record names as changed; a password among the arguments is never recorded. */
  target: (args: string[]) => { target: string; after: unknown }
}

/**
 * Marks a refusal the operator can act on: the callers of run print its message without a stack
 * and return 1. An error of another class is thrown on.
 */
class UsageError extends Error {}

/**
 * Eleven digits in all. A count has at most four, so outbox can tell a phone from a count by this
 * pattern alone.
 */
const PHONE = /^1\d{10}$/
/**
 * Allows up to 9999999.99, with no sign and no exponent. Zero passes, so topup tests the amount
 * again in fen.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/

/**
 * Finds the station by the phone of its account, not by the station's contact phone. It throws
 * when there is none, so callers never handle a missing station.
 */
async function stationOfPhone(opened: OpenedDatabase, phone: string): Promise<{ code: string; name: string }> {
  const row = await opened.db
    .selectFrom('stations')
    .innerJoin('accounts', 'accounts.id', 'stations.account_id')
    .select(['stations.code', 'stations.name'])
    .where('accounts.phone', '=', phone)
    .executeTakeFirst()
  if (!row) throw new UsageError(`no station with the phone ${phone}`)
  return row
}

/**
 * Splits at the single colon: "db1:5432" gives host "db1" and port 5432. The host may hold no
 * colon or space, so an IPv6 literal is refused, as is a missing argument.
 */
function nodeAddress(text: string | undefined): NodeAddress {
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text ?? '')
  if (!match) throw new UsageError(`a node is host:port, not "${text ?? ''}"`)
  return { host: match[1]!, port: Number(match[2]) }
}

/**
 * Both Citus commands come through here before they connect, so another engine is refused without
 * any work done. The check on kind is also what lets TypeScript see the pool.
 */
function poolOf(opened: OpenedDatabase) {
  if (opened.engine.kind !== 'postgres') throw new UsageError('the database is distributed on PostgreSQL with Citus: set HALVO_DATABASE_URL to the coordinator')
  return opened.engine.pool
}

/**
 * Joins the bytes before decoding, so a character split between two chunks stays whole. One line
 * end is cut off, which makes `echo secret |` give "secret"; other white space remains part of the
 * password.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '')
}

export const COMMANDS: Record<string, Command> = {
  topup: {
    usage: 'topup <phone> <yuan>',
    summary: "adds a top-up (RECHARGE) to the station's prepaid account",
    run: async ([phone, amount], opened) => {
      if (!phone || !amount) throw new UsageError('usage: topup <phone> <yuan>')
      // The pattern comes first, so Number() sees plain decimals only. "12.5" passes as 1250 fen,
      // while "0.00" fits the pattern and is stopped by the second test.
      if (!YUAN.test(amount) || fen(Number(amount)) <= 0) throw new UsageError('the amount must be a positive number of yuan with at most two decimals')
      const station = await stationOfPhone(opened, phone)
      const balance = await topUp(counterOfEngine(opened.engine), station.code, fen(Number(amount)), '充值')
      // The ledger counts in fen, so the new balance is converted back for display.
      return `topped up ${station.code} (${station.name}) by ${yuan(fen(Number(amount)))} yuan; balance ${yuan(balance).toFixed(2)} yuan`
    },
    target: ([phone, amount]) => ({ target: phone ?? '', after: { amount } }),
  },
  'publish-version': {
    usage: 'publish-version [--system=Android|IOS] <version> <Y|N> <https address> <words…>',
    summary: 'publishes an app version: Y offers it, N starts the update at once',
    run: async (args, opened) => {
      // The option counts only as the first argument. shift() takes it out of args itself, so that
      // the version is first in what remains; runAdmin keeps a copy from before for the audit
      // record.
      const systemArg = args[0]?.startsWith('--system=') ? args.shift()!.slice('--system='.length) : ''
      const [version, mode, address, ...wordParts] = args
      const words = wordParts.join(' ').trim()
      if (!version || !mode || !address || !words) throw new UsageError('usage: publish-version [--system=Android|IOS] <version> <Y|N> <https address> <words…>')
      // Without the option the version goes to all systems. "IOS" leaves a list of one, and an
      // unknown name leaves an empty list, which the next check refuses.
      const systems = systemArg === '' ? ALL_SYSTEMS : ALL_SYSTEMS.filter((s) => s === systemArg)
      if (systems.length === 0) throw new UsageError('the system must be Android or IOS')
      if (!VERSION_PATTERN.test(version)) throw new UsageError('the version must be numbers separated by dots, like 1.0.3.0')
      if (mode !== 'Y' && mode !== 'N') throw new UsageError('the mode must be Y (offer the update) or N (start it at once)')
      if (!isPublishableAddress(address)) throw new UsageError('the address must be an https:// address without user or password')
      if (words.length > 500) throw new UsageError('the words must have at most 500 characters')
      await publishVersion(portableSql(opened.engine), { systems, version, isUpdate: mode, words, address })
      return `published ${version} (${mode}) for ${systems.join(', ')}`
    },
    target: (args) => ({ target: args.find((a) => !a.startsWith('--')) ?? '', after: { args } }),
  },
  'create-station': {
    usage: 'create-station <phone> <password|-> <name>',
    summary: 'creates an account with its station; "-" reads the password from standard input',
    run: async ([phone, passwordArg, ...nameParts], opened) => {
      const name = nameParts.join(' ').trim()
      if (!phone || !passwordArg || !name) throw new UsageError('usage: create-station <phone> <password|-> <name>')
      if (!PHONE.test(phone)) throw new UsageError('the phone must be a mobile number of 11 digits starting with 1')
      // Standard input is read only after the phone and name are accepted, so a mistyped command
      // fails without waiting for a password.
      const password = passwordArg === '-' ? await readStdin() : passwordArg
      if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) throw new UsageError(`the password must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters`)
      if (name.length > 40) throw new UsageError('the name must have at most 40 characters')
      // createStation does not look for an existing account, so the lookup here is what gives a
      // taken phone a readable refusal.
      const taken = await opened.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) throw new UsageError(`an account with the phone ${phone} exists already`)
      // No code is passed, so createStation derives it from the account's id: 42 becomes ST000042.
      // The balance starts at 0.
      const created = await createStation(opened.db, { phone, password, name })
      return `created station ${created.stationCode} (${name}) for ${phone}`
    },
    // The gap in the pattern skips the password. It must move along if the order of the arguments
    // changes, or the password would land in the audit record.
    target: ([phone, , ...name]) => ({ target: phone ?? '', after: { name: name.join(' ') } }),
  },
  'add-operator': {
    usage: 'add-operator <account> <viewer|finance|admin> <password|-> <name>',
    summary: 'adds an operator of the company\'s console; "-" reads the password from standard input; TOTP is set up at the first sign-in',
    run: async ([account, role, passwordArg, ...nameParts], opened) => {
      const name = nameParts.join(' ').trim()
      if (!account || !role || !passwordArg || !name) throw new UsageError('usage: add-operator <account> <viewer|finance|admin> <password|-> <name>')
      if (!/^[A-Za-z0-9._@-]{1,32}$/.test(account)) throw new UsageError('the account must have 1 to 32 letters, digits, ".", "_", "@" or "-"')
      // The later cast to OperatorRole rests on this check; the cast here only lets includes()
      // accept any string.
      if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new UsageError('the role must be viewer, finance or admin')
      const password = passwordArg === '-' ? await readStdin() : passwordArg
      if (password.length < 12 || password.length > 128) throw new UsageError('the password must have 12 to 128 characters')
      if (name.length > 40) throw new UsageError('the name must have at most 40 characters')
      const added = await addOperator(portableSql(opened.engine), { account, name, role: role as OperatorRole, password }, Date.now())
      // A taken account is learned from addOperator's result, with no lookup beforehand.
      if (!added) throw new UsageError(`an operator with the account ${account} exists already`)
      return `added operator ${account} (${name}, ${role}); the second factor is set up at the first sign-in`
    },
    // The third position, left empty here, is the password and stays out of the record.
    target: ([account, role, , ...name]) => ({ target: account ?? '', after: { role, name: name.join(' ') } }),
  },
  outbox: {
    usage: 'outbox [phone] [count]',
    summary: 'takes the text messages the server sent, newest first (20 unless a count is given); a code shows once',
    run: async ([first, second], opened) => {
      // The first argument may be either thing: `outbox 5` has no phone and takes 5 messages. A
      // mistyped phone is then read as a count and refused by the check on its digits.
      const phone = first && PHONE.test(first) ? first : undefined
      const countText = phone ? second : first
      if (countText !== undefined && !/^\d{1,4}$/.test(countText)) throw new UsageError('usage: outbox [phone] [count]')
      const messages = await takeOutbox(portableSql(opened.engine), { phone, limit: countText ? Number(countText) : 20 })
      if (messages.length === 0) return phone ? `no messages to ${phone}` : 'the outbox is empty'
      return messages.map((m) => `${new Date(m.created_at).toISOString()}  ${m.phone}  ${m.text}`).join('\n')
    },
    // Taking the outbox hands codes over: who took them is recorded, the codes are not.
    target: (args) => ({ target: args.find((a) => PHONE.test(a)) ?? '', after: { args } }),
  },
  distribute: {
    usage: 'distribute <coordinator host:port> <worker host:port>…',
    summary: 'registers the Citus nodes, distributes every table by station (or makes it a reference table) and checks the outcome; run again, it does what is left',
    run: async ([coordinator, ...workers], opened) => {
      if (!coordinator || workers.length === 0) throw new UsageError('usage: distribute <coordinator host:port> <worker host:port>…')
      const client = await poolOf(opened).connect()
      try {
        // The addresses are parsed inside the try, so a malformed one still gives the connection
        // back.
        const done = await distribute(client, nodeAddress(coordinator), workers.map(nodeAddress))
        return [...done, `distributed over ${workers.length} worker${workers.length === 1 ? '' : 's'}; every table as db/tables.ts says`].join('\n')
      } finally {
        client.release()
      }
    },
    target: ([coordinator, ...workers]) => ({ target: coordinator ?? '', after: { workers } }),
  },
  'add-worker': {
    usage: 'add-worker <host:port>',
    summary: "adds a Citus worker and moves its share of the shards to it (citus_rebalance_start); writes to a moving shard wait for it",
    run: async ([worker], opened) => {
      const client = await poolOf(opened).connect()
      try {
        // A missing argument is refused by nodeAddress, so there is no usage check of its own.
        await addWorker(client, nodeAddress(worker))
        return `added ${worker} and rebalanced the shards`
      } finally {
        client.release()
      }
    },
    target: ([worker]) => ({ target: worker ?? '', after: null }),
  },
  'add-network-point': {
    usage: 'add-network-point <code> <provinceCode> <cityCode> <countyCode|-> <name>',
    summary: 'adds a first-level network point that registration can choose; the region by its codes, not names (33 3301 330106; "-": the whole city)',
    run: async ([code, provinceCode, cityCode, countyCode, ...nameParts], opened) => {
      const name = nameParts.join(' ').trim()
      if (!code || !provinceCode || !cityCode || !countyCode || !name) throw new UsageError('usage: add-network-point <code> <provinceCode> <cityCode> <countyCode|-> <name>')
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) throw new UsageError('the code must have 1 to 32 letters, digits, "_" or "-"')
      if (!/^\d{2}$/.test(provinceCode) || !/^\d{4}$/.test(cityCode) || (countyCode !== '-' && !/^\d{6}$/.test(countyCode))) {
        throw new UsageError('region codes: province 2 digits, city 4 digits, county 6 digits or "-"')
      }
      if (name.length > 60) throw new UsageError('the name must have at most 60 characters')
      // A conflict inserts nothing and changes 0 rows, which is how a code already present is
      // noticed, without a query before the insert.
      const added = await portableSql(opened.engine).run('INSERT INTO network_points (code, name, province_code, city_code, county_code) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        code,
        name,
        provinceCode,
        cityCode,
        countyCode === '-' ? '' : countyCode,
      ])
      if (added === 0) throw new UsageError(`a network point with the code ${code} exists already`)
      return `added network point ${code} (${name})`
    },
    target: ([code, ...rest]) => ({ target: code ?? '', after: { args: rest } }),
  },
}

/** Commands that must not open the database themselves: a restore replaces it. */
const FILE_COMMANDS: Record<string, Omit<Command, 'run'> & { run: (args: string[], settings: Settings) => Promise<string> }> = {
  backup: {
    usage: 'backup <file.tar.gz>',
    summary: 'writes a consistent copy of the database and the photos into one archive, while the server runs (pg_dump on PostgreSQL)',
    run: async ([file], settings) => {
      if (!file) throw new UsageError('usage: backup <file.tar.gz>')
      return `wrote ${await backup(settings, file)}`
    },
    target: ([file]) => ({ target: file ?? '', after: null }),
  },
  restore: {
    usage: 'restore <file.tar.gz>',
    summary: "restores an archive into the stopped server's data dir, checking it first; what it replaces is kept beside (pg_restore on PostgreSQL)",
    run: async ([file], settings) => {
      if (!file) throw new UsageError('usage: restore <file.tar.gz>')
      return restore(settings, file)
    },
    target: ([file]) => ({ target: file ?? '', after: null }),
  },
}

/**
 * Lists both tables, so a new entry in either shows up without a change here.
 */
function help(): string {
  const all = [...Object.values(COMMANDS), ...Object.values(FILE_COMMANDS)]
  return ['usage: npm run admin -- <command> [arguments]', '', ...all.map((c) => `  ${c.usage}\n      ${c.summary}`)].join('\n')
}

/**
 * Takes only what target() returns, never the raw arguments, and names the system user as the
 * actor; topup is recorded as admin.topup. If writing fails, the error is thrown on although the
 * command has already taken effect.
 */
async function recordCommand(opened: ReturnType<typeof openConfigured>, name: string, command: Pick<Command, 'target'>, args: string[]) {
  const { target, after } = command.target(args)
  await recordAudit(portableSql(opened.engine), { actor: 'cli', actorName: os.userInfo().username, action: `admin.${name}`, target, before: null, after }, Date.now())
}

async function runFileCommand(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const settings = loadSettings(env)
  // The name is known to exist, because runAdmin looks it up in this table before calling.
  const command = FILE_COMMANDS[name]!
  let output: string
  try {
    output = await command.run(args, settings)
  } catch (error) {
    // A refusal by the backup code is treated like a usage error. Returning here skips the audit
    // record, so only commands that succeeded are recorded.
    if (!(error instanceof UsageError || error instanceof BackupError)) throw error
    console.error(error.message)
    return 1
  }
  // Recorded once the files are in place, so a restored database keeps the record of its own restore.
  const opened = openConfigured(settings)
  try {
    // Brings the database up to the current schema before the record is written, which matters
    // after a restore, as an archive may hold an older one. A backup's own record comes after its
    // archive and is therefore not in it.
    await migrate(opened.db)
    await recordCommand(opened, name, command, args)
  } finally {
    await opened.db.destroy()
  }
  console.log(output)
  return 0
}

/** Runs one command; returns the exit code. */
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...args] = argv
  if (name && name in FILE_COMMANDS) return runFileCommand(name, args, env)
  const command = name ? COMMANDS[name] : undefined
  if (!command) {
    // Decided before the settings are loaded, so asking for help or mistyping a command touches no
    // database.
    console.error(name ? `unknown command ${name}\n\n${help()}` : help())
    return 2
  }
  const settings = loadSettings(env)
  const opened = openConfigured(settings)
  try {
    await migrate(opened.db)
    // Copied before the run, because publish-version removes its --system option from args; the
    // audit record would otherwise miss it.
    const given = [...args]
    const output = await command.run(args, opened)
    await recordCommand(opened, name, command, given)
    console.log(output)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message)
      return 1
    }
    throw error
  } finally {
    // Closes the database after a refusal or an error too, so that no open connection keeps the
    // process alive.
    await opened.db.destroy()
  }
}

// Runs only when started as the script itself, so importing COMMANDS or runAdmin has no effect.
// pathToFileURL encodes spaces and the like as import.meta.url does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode, instead of calling exit(), lets pending output be written before the process
  // ends.
  process.exitCode = await runAdmin(process.argv.slice(2))
}
