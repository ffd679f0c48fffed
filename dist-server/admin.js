/**
 * Runs the operator's commands against the station server's SQLite database: top-ups, app
 * versions, new stations, sent messages and network points. runAdmin finds the command by name,
 * loads the settings, opens the file, applies pending migrations, runs the command and prints the
 * text it returns. Commands check their own arguments and throw UsageError for a refusal, which
 * becomes exit code 1. The open database is passed on in two forms over one connection: Kysely for
 * migrations and station creation, and the raw handle for synchronous statements.
 */
var __defProp = Object.defineProperty;
/**
 * Defines getters instead of copying values, so a read of a member returns what its binding holds
 * at that moment.
 */
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};

// server/src/admin.ts
import { pathToFileURL } from "node:url";

// server/src/auth/password.ts
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
/**
 * Length of the derived key in bytes; 32 bytes become 43 base64url characters in the stored
 * string.
 */
var KEYLEN = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. Raising N or r means
 * checking maxmem as well, because Node refuses a derivation that would exceed it.
 */
var COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * Turns the callback form of scrypt into a promise. The password is normalised to NFC first, so an
 * accented letter typed as one character or as letter plus mark gives the same key; a check of the
 * password has to normalise in the same way.
 */
function derive(password, salt) {
  return new Promise(
    (resolve, reject) => scrypt(password.normalize("NFC"), salt, KEYLEN, COST, (err, key) => err ? reject(err) : resolve(key))
  );
}
/**
 * Returns `scrypt$16384$8$1$salt$key`. The salt is fresh per call, so the same password hashed
 * twice gives two different strings. The cost values travel with the hash, so one made before a
 * change of COST still tells how to derive it, and `$` cannot occur in base64url, so splitting on
 * it is unambiguous.
 */
async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

// server/src/accounts.ts
async function createStation(db, input, now = Date.now(), within) {
  // Hashed before the transaction opens, so the deliberately slow derivation does not hold the
  // database.
  const passwordHash = await hashPassword(input.password);
  // The account, station and prepaid rows are written together or not at all. The optional
  // `within` callback runs inside the same transaction, so a throw from it also undoes the three
  // rows.
  return db.transaction().execute(async (trx) => {
    // The generated id is needed at once: the station row refers to it and the default code is
    // built from it.
    const account = await trx.insertInto("accounts").values({ phone: input.phone, password_hash: passwordHash, password_changed_at: now, created_at: now }).returning("id").executeTakeFirstOrThrow();
    // Without a given code, account 42 becomes ST000042. Padding does not shorten, so account
    // 1234567 becomes ST1234567.
    const code = input.code ?? `ST${String(account.id).padStart(6, "0")}`;
    // Must follow the account row and precede the prepaid row because of the foreign keys. The
    // login phone doubles as the contact phone, and 480 minutes is UTC+8.
    await trx.insertInto("stations").values({ code, account_id: account.id, name: input.name, contact_phone: input.phone, address: input.address ?? "", utc_offset_minutes: 480, created_at: now }).execute();
    // The opening balance is in fen and is written directly, without a ledger entry to explain it.
    await trx.insertInto("prepaid_accounts").values({ station_code: code, balance: input.balanceFen ?? 0, state: "active" }).execute();
    const created = { accountId: account.id, stationCode: code };
    await within?.(trx, created);
    return created;
  });
}

// server/src/db/database.ts
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";

// server/src/db/migrations/0001_accounts.ts
var accounts_exports = {};
// Gives the migration the members `up` and `down`, the names Kysely's Migrator calls; later
// migrations map their own numbered functions to the same two names.
__export(accounts_exports, {
  down: () => down,
  up: () => up
});
import { sql } from "kysely";
/**
 * Creates the login side of the schema. accounts comes first because both stations and sessions
 * refer to it.
 */
async function up(db) {
  await db.schema.createTable("accounts").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()).addColumn("phone", "text", (c) => c.notNull().unique()).addColumn("password_hash", "text", (c) => c.notNull()).addColumn("password_changed_at", "integer", (c) => c.notNull().defaultTo(0)).addColumn("created_at", "integer", (c) => c.notNull()).execute();
  // account_id is unique as well as a foreign key, so an account has at most one station;
  // stationOfPhone relies on this to find a single row.
  await db.schema.createTable("stations").addColumn("code", "text", (c) => c.primaryKey()).addColumn("account_id", "integer", (c) => c.notNull().unique().references("accounts.id")).addColumn("name", "text", (c) => c.notNull()).addColumn("contact_phone", "text", (c) => c.notNull().defaultTo("")).addColumn("address", "text", (c) => c.notNull().defaultTo("")).addColumn("utc_offset_minutes", "integer", (c) => c.notNull().defaultTo(480)).addColumn("created_at", "integer", (c) => c.notNull()).execute();
  // revoked_reason is the one column that may be null; the others must be given when a session is
  // stored.
  await db.schema.createTable("sessions").addColumn("token_hash", "text", (c) => c.primaryKey()).addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id")).addColumn("created_at", "integer", (c) => c.notNull()).addColumn("expires_at", "integer", (c) => c.notNull()).addColumn("revoked_reason", "text").execute();
  await db.schema.createIndex("sessions_account").on("sessions").column("account_id").execute();
  void sql;
}
/**
 * Drops the referring tables before accounts; with foreign keys on, SQLite refuses to drop a table
 * whose rows are still referred to.
 */
async function down(db) {
  await db.schema.dropTable("sessions").execute();
  await db.schema.dropTable("stations").execute();
  await db.schema.dropTable("accounts").execute();
}

// server/src/db/migrations/0002_parcels.ts
var parcels_exports = {};
__export(parcels_exports, {
  down: () => down2,
  up: () => up2
});
/**
 * Creates the registry of waybills, their track events, the parcels of each station and the
 * prepaid money. Waybill numbers are plain text in the other tables, not foreign keys, so a parcel
 * can be taken in whose waybill the registry does not hold.
 */
async function up2(db) {
  await db.schema.createTable("waybills").addColumn("waybill_no", "text", (c) => c.primaryKey()).addColumn("brand", "text", (c) => c.notNull()).addColumn("sender_name", "text", (c) => c.notNull().defaultTo("")).addColumn("sender_phone", "text", (c) => c.notNull().defaultTo("")).addColumn("sender_address", "text", (c) => c.notNull().defaultTo("")).addColumn("receiver_name", "text", (c) => c.notNull().defaultTo("")).addColumn("receiver_phone", "text", (c) => c.notNull().defaultTo("")).addColumn("receiver_address", "text", (c) => c.notNull().defaultTo("")).addColumn("goods", "text", (c) => c.notNull().defaultTo("")).addColumn("product_code", "text", (c) => c.notNull().defaultTo("")).addColumn("pickup_method", "text", (c) => c.notNull().defaultTo("")).addColumn("agent_payment", "integer", (c) => c.notNull().defaultTo(0)).addColumn("reach_payment", "integer", (c) => c.notNull().defaultTo(0)).addColumn("net_pay_amount", "integer", (c) => c.notNull().defaultTo(0)).addColumn("parent_no", "text").addColumn("intercepted", "integer", (c) => c.notNull().defaultTo(0)).addColumn("created_at", "integer", (c) => c.notNull()).execute();
  await db.schema.createIndex("waybills_parent").on("waybills").column("parent_no").execute();
  await db.schema.createTable("track_events").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()).addColumn("waybill_no", "text", (c) => c.notNull()).addColumn("status", "text", (c) => c.notNull()).addColumn("operator", "text", (c) => c.notNull().defaultTo("")).addColumn("station_code", "text", (c) => c.notNull().defaultTo("")).addColumn("time", "integer", (c) => c.notNull()).addColumn("note", "text", (c) => c.notNull().defaultTo("")).execute();
  // Serves one waybill's events in time order from the index alone, without a sort.
  await db.schema.createIndex("track_events_waybill").on("track_events").columns(["waybill_no", "time"]).execute();
  // One row is one parcel at one station. Times are whole numbers and total_payment is in fen;
  // sign_time and photo_path stay null until there is something to record. The state column has no
  // CHECK, so the values written by the parcel store's statements are the rule.
  await db.schema.createTable("parcels").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()).addColumn("station_code", "text", (c) => c.notNull().references("stations.code")).addColumn("waybill_no", "text", (c) => c.notNull()).addColumn("brand", "text", (c) => c.notNull()).addColumn("state", "text", (c) => c.notNull()).addColumn("receiver_name", "text", (c) => c.notNull().defaultTo("")).addColumn("receiver_phone", "text", (c) => c.notNull().defaultTo("")).addColumn("receiver_address", "text", (c) => c.notNull().defaultTo("")).addColumn("total_payment", "integer", (c) => c.notNull().defaultTo(0)).addColumn("reach_withheld", "integer", (c) => c.notNull().defaultTo(0)).addColumn("create_time", "integer", (c) => c.notNull()).addColumn("operate_time", "integer", (c) => c.notNull()).addColumn("sign_time", "integer").addColumn("reason", "text", (c) => c.notNull().defaultTo("")).addColumn("back_type", "text", (c) => c.notNull().defaultTo("")).addColumn("sign_man", "text", (c) => c.notNull().defaultTo("")).addColumn("call_time", "integer", (c) => c.notNull().defaultTo(0)).addColumn("note_time", "integer", (c) => c.notNull().defaultTo(0)).addColumn("photo_path", "text").execute();
  // The same waybill may be on record at several stations but only once at each, so a parcel taken
  // in again must update its row, as reuseParcel does, instead of inserting a second one.
  await db.schema.createIndex("parcels_station_waybill").on("parcels").columns(["station_code", "waybill_no"]).unique().execute();
  // This index and the next let a station's list of one state be read in order of intake or of
  // last change.
  await db.schema.createIndex("parcels_station_state_created").on("parcels").columns(["station_code", "state", "create_time"]).execute();
  await db.schema.createIndex("parcels_station_state_operated").on("parcels").columns(["station_code", "state", "operate_time"]).execute();
  await db.schema.createTable("prepaid_accounts").addColumn("station_code", "text", (c) => c.primaryKey().references("stations.code")).addColumn("balance", "integer", (c) => c.notNull().defaultTo(0)).addColumn("state", "text", (c) => c.notNull().defaultTo("active")).execute();
  // Each entry keeps the signed amount and the balance it led to: from 1000 fen, a withholding of
  // -250 is stored with balance_after 750.
  await db.schema.createTable("ledger_entries").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()).addColumn("station_code", "text", (c) => c.notNull().references("stations.code")).addColumn("type", "text", (c) => c.notNull()).addColumn("amount", "integer", (c) => c.notNull()).addColumn("balance_after", "integer", (c) => c.notNull()).addColumn("waybill_no", "text").addColumn("time", "integer", (c) => c.notNull()).addColumn("note", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema.createIndex("ledger_station_time").on("ledger_entries").columns(["station_code", "time"]).execute();
}
/**
 * Dropping a table takes its indexes along, so only the tables are named.
 */
async function down2(db) {
  for (const t of ["ledger_entries", "prepaid_accounts", "parcels", "track_events", "waybills"]) {
    await db.schema.dropTable(t).execute();
  }
}

// server/src/db/migrations/0005_stock_search.ts
var stock_search_exports = {};
__export(stock_search_exports, {
  down: () => down3,
  up: () => up3
});
import { sql as sql2 } from "kysely";
/**
 * SQL that spells the last 20 characters of the phone backwards, so "ends with" becomes "starts
 * with" and can use an index: 13800138000 is indexed as 00083100831, and the ending 8000 is found
 * as the prefix 0008. Positions before the start of a shorter phone add an empty string.
 */
var reversedPhone = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(" || ");
/**
 * Order matters from the counts table on: the table, then its fill from existing parcels, then the
 * triggers that keep it current. On a move from STOCK_IN to SIGN the update trigger lowers one row
 * by 1 and raises or creates the other. Its WHEN clause skips an update that names these columns
 * but leaves their values unchanged. A count that reaches 0 keeps its row.
 */
var statements = [
  "CREATE INDEX parcels_search_waybill ON parcels (station_code, state, waybill_no, brand, create_time, operate_time)",
  "CREATE INDEX parcels_search_phone ON parcels (station_code, state, receiver_phone, brand, create_time, operate_time)",
  `CREATE INDEX parcels_search_phone_tail ON parcels (station_code, state, (${reversedPhone}), brand, create_time, operate_time)`,
  "CREATE INDEX parcels_search_name ON parcels (station_code, state, receiver_name, brand, create_time, operate_time)",
  "CREATE INDEX parcels_station_state_brand_created ON parcels (station_code, state, brand, create_time)",
  // Newest first with the searched columns beside the time: a broad search filters index entries only.
  "CREATE INDEX parcels_search_walk_created ON parcels (station_code, state, create_time, id, brand, waybill_no, receiver_phone, receiver_name)",
  "CREATE INDEX parcels_search_walk_operated ON parcels (station_code, state, operate_time, id, brand, waybill_no, receiver_phone, receiver_name)",
  // Counts per station, state and brand, kept by triggers whoever writes the parcels.
  `CREATE TABLE parcel_counts (
     station_code TEXT NOT NULL,
     state TEXT NOT NULL,
     brand TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (station_code, state, brand)
   ) WITHOUT ROWID`,
  `INSERT INTO parcel_counts (station_code, state, brand, n)
     SELECT station_code, state, brand, count(*) FROM parcels GROUP BY station_code, state, brand`,
  `CREATE TRIGGER parcel_counts_insert AFTER INSERT ON parcels BEGIN
     INSERT INTO parcel_counts (station_code, state, brand, n) VALUES (new.station_code, new.state, new.brand, 1)
       ON CONFLICT (station_code, state, brand) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER parcel_counts_update AFTER UPDATE OF station_code, state, brand ON parcels
   WHEN old.station_code IS NOT new.station_code OR old.state IS NOT new.state OR old.brand IS NOT new.brand BEGIN
     UPDATE parcel_counts SET n = n - 1 WHERE station_code = old.station_code AND state = old.state AND brand = old.brand;
     INSERT INTO parcel_counts (station_code, state, brand, n) VALUES (new.station_code, new.state, new.brand, 1)
       ON CONFLICT (station_code, state, brand) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER parcel_counts_delete AFTER DELETE ON parcels BEGIN
     UPDATE parcel_counts SET n = n - 1 WHERE station_code = old.station_code AND state = old.state AND brand = old.brand;
   END`
];
/**
 * Runs the statements one at a time, since the driver prepares a single statement per call; a
 * trigger with semicolons in its body still counts as one.
 */
async function up3(db) {
  for (const statement of statements) await sql2.raw(statement).execute(db);
}
/**
 * The triggers go before the table they write to: with parcel_counts gone and a trigger left on
 * parcels, the next parcel insert would fail.
 */
async function down3(db) {
  for (const trigger of ["parcel_counts_insert", "parcel_counts_update", "parcel_counts_delete"]) await sql2.raw(`DROP TRIGGER ${trigger}`).execute(db);
  await sql2.raw("DROP TABLE parcel_counts").execute(db);
  // These indexes sit on parcels, which stays, so each has to be dropped by name; an index added
  // to the list above needs its name here too.
  for (const index of ["parcels_search_waybill", "parcels_search_phone", "parcels_search_phone_tail", "parcels_search_name", "parcels_station_state_brand_created", "parcels_search_walk_created", "parcels_search_walk_operated"]) {
    await sql2.raw(`DROP INDEX ${index}`).execute(db);
  }
}

// server/src/db/migrations/0006_parcel_care.ts
var parcel_care_exports = {};
__export(parcel_care_exports, {
  down: () => down4,
  up: () => up4
});
import { sql as sql3 } from "kysely";
async function up4(db) {
  // A partial index: it holds just the parcels in these two states, so it stays small as signed
  // and returned ones pile up. SQLite uses it where a query repeats the condition, as
  // heldElsewhere does; change both together.
  await sql3`CREATE INDEX parcels_at_station_waybill ON parcels (waybill_no, station_code) WHERE state IN ('STOCK_IN', 'COURIER_SIGN')`.execute(db);
}
async function down4(db) {
  await sql3`DROP INDEX parcels_at_station_waybill`.execute(db);
}

// server/src/db/migrations/0010_sms_templates.ts
var sms_templates_exports = {};
__export(sms_templates_exports, {
  down: () => down5,
  up: () => up5
});
import { sql as sql4 } from "kysely";
/**
 * Writes the element that parseTemplateText recognises. Since the result is stored in rows, a
 * later change here does not reach templates already inserted.
 */
var tag = (key, label) => `<zel-text style='color:#3FCA8B' tname=${key}>${label}</zel-text>`;
/**
 * Pairs of template name and text. The keys in the texts are among those of SMS_TAGS, so each
 * placeholder has a known label.
 */
var FIXED = [
  ["\u5230\u4EF6\u901A\u77E5", `\u60A8\u597D${tag("receiver", "\u6536\u4EF6\u4EBA\u59D3\u540D")}\uFF0C\u60A8\u7684\u5FEB\u9012${tag("waybillNo", "\u8FD0\u5355\u53F7")}\u5DF2\u5230${tag("stageName", "\u9A7F\u7AD9\u540D\u79F0")}\uFF0C\u8BF7\u51ED\u624B\u673A\u53F7\u5230${tag("detailAddress", "\u9A7F\u7AD9\u5730\u5740")}\u53D6\u4EF6\u3002`],
  ["\u50AC\u53D6\u4EF6\u63D0\u9192", `${tag("receiver", "\u6536\u4EF6\u4EBA\u59D3\u540D")}\u60A8\u597D\uFF0C\u60A8\u7684\u5FEB\u9012${tag("waybillNo", "\u8FD0\u5355\u53F7")}\u5728${tag("stageName", "\u9A7F\u7AD9\u540D\u79F0")}\u5DF2\u5B58\u653E\u591A\u65E5\uFF0C\u8BF7\u5C3D\u5FEB\u53D6\u4EF6\uFF0C\u5982\u6709\u7591\u95EE\u8BF7\u81F4\u7535${tag("stagePhone", "\u9A7F\u7AD9\u7535\u8BDD")}\u3002`],
  ["\u8425\u4E1A\u65F6\u95F4\u63D0\u9192", `\u60A8\u7684\u5FEB\u9012${tag("waybillNo", "\u8FD0\u5355\u53F7")}\u5DF2\u5230${tag("stageName", "\u9A7F\u7AD9\u540D\u79F0")}\uFF0C\u8425\u4E1A\u65F6\u95F4 8:00-21:00\uFF0C\u5730\u5740\uFF1A${tag("detailAddress", "\u9A7F\u7AD9\u5730\u5740")}\u3002`],
  ["\u9000\u56DE\u63D0\u9192", `\u60A8\u597D${tag("receiver", "\u6536\u4EF6\u4EBA\u59D3\u540D")}\uFF0C\u60A8\u7684\u5FEB\u9012${tag("waybillNo", "\u8FD0\u5355\u53F7")}\u5373\u5C06\u9000\u56DE\u5BC4\u4EF6\u65B9\uFF0C\u5982\u9700\u9886\u53D6\u8BF7\u8054\u7CFB${tag("principalName", "\u8054\u7CFB\u4EBA")}\uFF0C\u7535\u8BDD${tag("stagePhone", "\u9A7F\u7AD9\u7535\u8BDD")}\u3002`]
];
/**
 * The last CHECK ties the two columns together: a FIXED template must have no station and a CUSTOM
 * one must have one. Both a FIXED row with a station and a CUSTOM row without one are rejected.
 */
async function up5(db) {
  await sql4`CREATE TABLE sms_templates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('FIXED', 'CUSTOM')),
    station_code TEXT REFERENCES stations (code),
    name TEXT NOT NULL,
    template TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((kind = 'FIXED') = (station_code IS NULL))
  )`.execute(db);
  // Finds a station's own templates in id order, and the fixed ones under the null station.
  await sql4`CREATE INDEX sms_templates_station ON sms_templates (station_code, kind, id)`.execute(db);
  for (const [name, text] of FIXED) {
    // Name and text are bound as parameters, so the quotes inside the tag elements need no
    // escaping. created_at is 0, not the time of the migration.
    await sql4`INSERT INTO sms_templates (kind, station_code, name, template, created_at) VALUES ('FIXED', NULL, ${name}, ${text}, 0)`.execute(db);
  }
}
/**
 * Removes the stations' own templates together with the fixed ones.
 */
async function down5(db) {
  await sql4`DROP TABLE sms_templates`.execute(db);
}

// server/src/db/migrations/0011_waybill_details.ts
var waybill_details_exports = {};
__export(waybill_details_exports, {
  down: () => down6,
  up: () => up6
});
/**
 * Adds the details of a waybill beside the registry. waybill_goods holds at most one row per
 * number, in whole litres and grams with a quantity of 1 by default; waybill_track_records may
 * hold many.
 */
async function up6(db) {
  await db.schema.createTable("waybill_goods").addColumn("waybill_no", "text", (c) => c.primaryKey()).addColumn("volume_litres", "integer", (c) => c.notNull().defaultTo(0)).addColumn("weight_grams", "integer", (c) => c.notNull().defaultTo(0)).addColumn("qty", "integer", (c) => c.notNull().defaultTo(1)).addColumn("size", "text", (c) => c.notNull().defaultTo("")).addColumn("package", "text", (c) => c.notNull().defaultTo("")).addColumn("inner_notes", "text", (c) => c.notNull().defaultTo("")).addColumn("outer_notes", "text", (c) => c.notNull().defaultTo("")).addColumn("original_waybill_no", "text", (c) => c.notNull().defaultTo("")).addColumn("return_bill_type", "text", (c) => c.notNull().defaultTo("")).addColumn("origin_org_name", "text", (c) => c.notNull().defaultTo("")).addColumn("origin_org_phone", "text", (c) => c.notNull().defaultTo("")).addColumn("target_org_code", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema.createTable("waybill_track_records").addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()).addColumn("waybill_no", "text", (c) => c.notNull()).addColumn("category", "text", (c) => c.notNull().defaultTo("")).addColumn("user_name", "text", (c) => c.notNull().defaultTo("")).addColumn("org_name", "text", (c) => c.notNull().defaultTo("")).addColumn("content", "text", (c) => c.notNull().defaultTo("")).addColumn("time", "integer", (c) => c.notNull()).execute();
  await db.schema.createIndex("waybill_track_records_waybill").on("waybill_track_records").columns(["waybill_no", "time"]).execute();
  // This index and the next two belong to tables of an earlier migration, so undoing this one has
  // to drop them by name.
  await db.schema.createIndex("parcels_station_sign_time").on("parcels").columns(["station_code", "sign_time"]).execute();
  await db.schema.createIndex("parcels_station_create_time").on("parcels").columns(["station_code", "create_time"]).execute();
  await db.schema.createIndex("ledger_station_waybill").on("ledger_entries").columns(["station_code", "waybill_no"]).execute();
}
/**
 * The three indexes are on tables that stay, so they are dropped explicitly; the two new tables
 * take their own index with them.
 */
async function down6(db) {
  for (const i of ["ledger_station_waybill", "parcels_station_create_time", "parcels_station_sign_time"]) await db.schema.dropIndex(i).execute();
  await db.schema.dropTable("waybill_track_records").execute();
  await db.schema.dropTable("waybill_goods").execute();
}

// server/src/db/migrations/0012_accounts_profile.ts
var accounts_profile_exports = {};
__export(accounts_profile_exports, {
  down: () => down7,
  up: () => up7
});
import { sql as sql5 } from "kysely";
/**
 * Creates tables for regions, station profiles, network points, opened brands and text messages.
 * Regions form a tree through parent_code. An empty county_code marks a network point serving a
 * whole city, which is how add-network-point stores "-". A station has at most one profile, and
 * one row per brand.
 */
var statements2 = [
  `CREATE TABLE regions (
     code TEXT PRIMARY KEY,
     parent_code TEXT NOT NULL,
     level INTEGER NOT NULL,
     name TEXT NOT NULL
   ) WITHOUT ROWID`,
  "CREATE INDEX regions_parent ON regions (parent_code, code)",
  `CREATE TABLE station_profiles (
     station_code TEXT PRIMARY KEY REFERENCES stations (code),
     province TEXT NOT NULL DEFAULT '',
     province_code TEXT NOT NULL DEFAULT '',
     city TEXT NOT NULL DEFAULT '',
     city_code TEXT NOT NULL DEFAULT '',
     area TEXT NOT NULL DEFAULT '',
     area_code TEXT NOT NULL DEFAULT '',
     town TEXT NOT NULL DEFAULT '',
     town_code TEXT NOT NULL DEFAULT '',
     business_time TEXT NOT NULL DEFAULT '',
     contact_name TEXT NOT NULL DEFAULT '',
     first_net_code TEXT NOT NULL DEFAULT '',
     first_net_name TEXT NOT NULL DEFAULT '',
     picture_path TEXT,
     yunda_province TEXT NOT NULL DEFAULT '',
     yunda_city TEXT NOT NULL DEFAULT '',
     yunda_area TEXT NOT NULL DEFAULT ''
   )`,
  `CREATE TABLE network_points (
     code TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     province_code TEXT NOT NULL,
     city_code TEXT NOT NULL,
     county_code TEXT NOT NULL DEFAULT ''
   )`,
  "CREATE INDEX network_points_city ON network_points (province_code, city_code, name)",
  `CREATE TABLE station_brands (
     station_code TEXT NOT NULL REFERENCES stations (code),
     brand TEXT NOT NULL,
     opened INTEGER NOT NULL,
     changed_at INTEGER NOT NULL,
     PRIMARY KEY (station_code, brand)
   ) WITHOUT ROWID`,
  `CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL,
     verified_at INTEGER
   )`,
  "CREATE INDEX sms_codes_phone ON sms_codes (phone, id)",
  `CREATE TABLE sms_outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     text TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`
];
async function up7(db) {
  for (const statement of statements2) await sql5.raw(statement).execute(db);
}
/**
 * Tables are dropped in the reverse of their creation; IF EXISTS lets the rollback pass over a
 * table that is already gone.
 */
async function down7(db) {
  for (const table of ["sms_outbox", "sms_codes", "station_brands", "network_points", "station_profiles", "regions"]) {
    await sql5.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  }
}

// server/src/db/migrations/0013_gesture_locks.ts
var gesture_locks_exports = {};
__export(gesture_locks_exports, {
  down: () => down8,
  up: () => up8
});
import { sql as sql6 } from "kysely";
/**
 * account_id is the primary key, so an account has at most one lock, and switching it off is a
 * change of `active` to 'N' rather than a missing row.
 */
async function up8(db) {
  await sql6`CREATE TABLE gesture_locks (
    account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
    active TEXT NOT NULL CHECK (active IN ('Y', 'N')),
    password_hash TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db);
}
async function down8(db) {
  await sql6`DROP TABLE gesture_locks`.execute(db);
}

// server/src/db/migrations/0014_older_counter.ts
var older_counter_exports = {};
__export(older_counter_exports, {
  down: () => down9,
  up: () => up9
});
import { sql as sql7 } from "kysely";
/**
 * Much of the upkeep here is left to triggers on parcels, so it happens whichever code writes a
 * parcel. Two triggers clear the arrival pool because intake has two forms: a first intake inserts
 * a row, while a repeated one updates create_time on the existing row, which an insert trigger
 * would not see.
 */
var statements3 = [
  `CREATE TABLE arrival_pool (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     station_code TEXT NOT NULL REFERENCES stations (code),
     waybill_no TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  "CREATE UNIQUE INDEX arrival_pool_station_waybill ON arrival_pool (station_code, waybill_no)",
  // Whichever counter takes the waybill in, it has arrived: it leaves the pool.
  `CREATE TRIGGER arrival_pool_taken_in AFTER INSERT ON parcels BEGIN
     DELETE FROM arrival_pool WHERE station_code = new.station_code AND waybill_no = new.waybill_no;
   END`,
  `CREATE TRIGGER arrival_pool_taken_in_again AFTER UPDATE OF create_time ON parcels WHEN old.create_time IS NOT new.create_time BEGIN
     DELETE FROM arrival_pool WHERE station_code = new.station_code AND waybill_no = new.waybill_no;
   END`,
  // One row per detained parcel; the parcel's own state tells what became of it afterwards.
  `CREATE TABLE parcel_detentions (
     parcel_id INTEGER PRIMARY KEY REFERENCES parcels (id),
     station_code TEXT NOT NULL,
     detained_at INTEGER NOT NULL
   )`,
  "CREATE INDEX parcel_detentions_station_time ON parcel_detentions (station_code, detained_at)",
  // A parcel taken in again starts a fresh stay, not detained.
  `CREATE TRIGGER parcel_detentions_new_stay AFTER UPDATE OF create_time ON parcels WHEN old.create_time IS NOT new.create_time BEGIN
     DELETE FROM parcel_detentions WHERE parcel_id = new.id;
   END`,
  `CREATE TABLE app_versions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile_system TEXT NOT NULL,
     version TEXT NOT NULL,
     is_update TEXT NOT NULL,
     words TEXT NOT NULL,
     address TEXT NOT NULL,
     published_at INTEGER NOT NULL
   )`,
  "CREATE INDEX app_versions_system ON app_versions (mobile_system, id)"
];
async function up9(db) {
  for (const statement of statements3) await sql7.raw(statement).execute(db);
}
/**
 * The triggers sit on parcels, which stays, so dropping the pool or the detentions does not remove
 * them. Left behind, they would name missing tables and make intakes fail.
 */
async function down9(db) {
  for (const name of ["arrival_pool_taken_in", "arrival_pool_taken_in_again", "parcel_detentions_new_stay"]) await sql7.raw(`DROP TRIGGER ${name}`).execute(db);
  for (const table of ["app_versions", "parcel_detentions", "arrival_pool"]) await sql7.raw(`DROP TABLE ${table}`).execute(db);
}

// server/src/db/migrations/index.ts
var migrations = {
  "0001_accounts": accounts_exports,
  "0002_parcels": parcels_exports,
  "0005_stock_search": stock_search_exports,
  "0006_parcel_care": parcel_care_exports,
  "0010_sms_templates": sms_templates_exports,
  "0011_waybill_details": waybill_details_exports,
  "0012_accounts_profile": accounts_profile_exports,
  "0013_gesture_locks": gesture_locks_exports,
  "0014_older_counter": older_counter_exports
};

// server/src/db/database.ts
var PRIVATE_DIR_MODE = 448;
/**
 * 384 is octal 600, read and write for the owner only; the directory's 448 is octal 700.
 */
var PRIVATE_FILE_MODE = 384;
/**
 * Opens the file, creating it and its directory where needed, and returns two handles on one
 * connection. ":memory:" names no file, so the file steps are skipped for it.
 */
function openDatabase(file) {
  if (file !== ":memory:") {
    // The mode applies just to directories made here; one that exists keeps its own.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    // Creates the file with the private mode before SQLite can make it with a wider one. Mode "a"
    // leaves the content of an existing database untouched.
    fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
    // The open mode has no effect on a file that exists, so permissions are set again, also on the
    // write-ahead files an earlier run may have left.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, PRIVATE_FILE_MODE);
  }
  const sqlite = new SQLite(file);
  // With write-ahead logging other processes can go on reading while this one writes.
  sqlite.pragma("journal_mode = WAL");
  // Syncs the log at each commit, so a committed top-up survives a power cut, at the price of
  // slower writes.
  sqlite.pragma("synchronous = FULL");
  // Set per connection; without it the REFERENCES clauses of the migrations would not be enforced.
  sqlite.pragma("foreign_keys = ON");
  // Waits up to five seconds for a lock held by another process instead of failing at once.
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("temp_store = MEMORY");
  // Kysely gets the same connection, so destroying `db` closes `sqlite` too; a caller must not use
  // the raw handle afterwards.
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}
/**
 * Applies the migrations that have not run yet, in the order of their names, and throws when one
 * fails.
 */
async function migrate(db) {
  // Allows a migration whose name sorts before one already applied, such as a 0003 added to a
  // database that has run 0005. Such a migration must not assume that it runs before the later
  // ones.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  // migrateToLatest reports a failure in its result instead of throwing, so the result has to be
  // examined.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  // Names the failed migration where there is one; an error raised before any migration ran leaves
  // the name blank.
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
}

// contract/version.ts
import { z as z2 } from "zod";

// contract/fields.ts
import { z } from "zod";

// contract/text.ts
var MAX_WAYBILL_NO = 40;
var WAYBILL_NO_MESSAGES = {
  empty: "\u8FD0\u5355\u53F7\u4E0D\u80FD\u4E3A\u7A7A",
  tooLong: `\u8FD0\u5355\u53F7\u4E0D\u80FD\u8D85\u8FC7 ${MAX_WAYBILL_NO} \u4E2A\u5B57\u7B26`,
  chars: "\u8FD0\u5355\u53F7\u53EA\u80FD\u5305\u542B\u5B57\u6BCD\u3001\u6570\u5B57\u548C-"
};
/**
 * Four ranges: full-width digits, capitals, small letters and the hyphen. Other full-width signs
 * stay as they are and are refused later.
 */
var FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\uFF0D]/g;
/**
 * A full-width character lies 65248 above its ASCII twin: "０" is 65296, and 65296 - 65248 = 48 is
 * "0". The trim also takes off a full-width space at either end; spaces inside remain.
 */
function foldWaybillNo(raw) {
  return raw.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 65248)).trim();
}
var WAYBILL_NO = /^[A-Za-z0-9-]+$/;
/**
 * Expects a folded number. The empty case comes first because the pattern would report it as bad
 * characters, and characters come before length, so a long number with a space in it gets the
 * character message. 40 characters pass, 41 do not.
 */
function waybillNoProblem(no) {
  if (no === "") return WAYBILL_NO_MESSAGES.empty;
  if (!WAYBILL_NO.test(no)) return WAYBILL_NO_MESSAGES.chars;
  if (no.length > MAX_WAYBILL_NO) return WAYBILL_NO_MESSAGES.tooLong;
  return null;
}
/**
 * Tab, line feed and carriage return are left out of the ranges: tab is allowed, and the other two
 * are judged by NEWLINE. Without the g flag, test() keeps no position between calls, so a shared
 * pattern is reusable.
 */
var CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
var NEWLINE = /[\n\r]/;
/**
 * Matches half of a surrogate pair standing alone; an emoji, stored as a complete pair, does not
 * match.
 */
var LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
var TEXT_MESSAGE = "\u542B\u6709\u4E0D\u80FD\u4F7F\u7528\u7684\u5B57\u7B26";
/**
 * `multiline` lifts the ban on line breaks only; control characters and lone surrogates are
 * refused either way. An empty text passes, so a required field needs its own check.
 */
function isPlainText(text, multiline = false) {
  return !CONTROL.test(text) && (multiline || !NEWLINE.test(text)) && !LONE_SURROGATE.test(text);
}

// contract/fields.ts
var waybillNoField = z.string().transform(foldWaybillNo).superRefine((no, ctx) => {
  // Sees the number after folding, so one typed in full-width characters is accepted, and the
  // folded form is what the parse returns.
  const problem = waybillNoProblem(no);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});
/**
 * As waybillNoField, but a value that is empty after folding passes: a few spaces become '' and
 * are accepted.
 */
var optionalWaybillNoField = z.string().transform(foldWaybillNo).superRefine((no, ctx) => {
  const problem = no === "" ? null : waybillNoProblem(no);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});
/**
 * Folds without judging, so one bad number does not make the whole batch fail at parsing; whoever
 * takes the batch has to check each number.
 */
var batchWaybillNoField = z.string().transform(foldWaybillNo);
/**
 * The limit includes `max` itself and counts UTF-16 units, so an emoji takes two. With no options
 * given, line breaks are refused.
 */
var plainTextField = (max, options = {}) => z.string().max(max, `\u4E0D\u80FD\u8D85\u8FC7 ${max} \u4E2A\u5B57\u7B26`).refine((text) => isPlainText(text, options.multiline), TEXT_MESSAGE);

// contract/version.ts
var MOBILE_SYSTEMS = ["Android", "IOS"];
var versionCheckRequestSchema = z2.object({
  appId: plainTextField(32),
  appName: plainTextField(64).optional().default(""),
  appVersion: plainTextField(32),
  mobileSystem: plainTextField(16)
});

// server/src/domain/appVersions.ts
var VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,4}$/;
/**
 * Accepts an absolute https address without a user name or password in it. The URL constructor
 * throws on text that is no absolute address, which is answered with false.
 */
function isPublishableAddress(address) {
  try {
    const url = new URL(address);
    return url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}
/**
 * Adds one row per system, with the same time, in one transaction, so Android and IOS do not end
 * up with different versions when an insert fails. Earlier versions stay in the table; the highest
 * id of a system is its newest.
 */
function publishVersion(sqlite, p, now = Date.now()) {
  const insert = sqlite.prepare("INSERT INTO app_versions (mobile_system, version, is_update, words, address, published_at) VALUES (?, ?, ?, ?, ?, ?)");
  sqlite.transaction(() => {
    for (const system of p.systems) insert.run(system, p.version, p.isUpdate, p.words, p.address, now);
  })();
}
var ALL_SYSTEMS = MOBILE_SYSTEMS;

// server/src/domain/format.ts
var yuan = (fen2) => Math.round(fen2) / 100;
/**
 * Rounds because yuan amounts are binary fractions: 19.99 * 100 gives 1998.9999999999998, which
 * must become 1999 fen.
 */
var fen = (yuanAmount) => Math.round(yuanAmount * 100);

// server/src/db/prepared.ts
var byHandle = /* @__PURE__ */ new WeakMap();
/**
 * Keeps one compiled statement per key for each connection. The key is the SQL itself unless
 * `build` is given, and `build` runs only on the first use; two different statements under one key
 * would therefore both get the first. The WeakMap lets the cache go when the connection is no
 * longer referenced.
 */
function prepared(sqlite, key, build = () => key) {
  let cache = byHandle.get(sqlite);
  if (!cache) {
    cache = /* @__PURE__ */ new Map();
    byHandle.set(sqlite, cache);
  }
  let statement = cache.get(key);
  if (!statement) {
    statement = sqlite.prepare(build());
    cache.set(key, statement);
  }
  return statement;
}

// server/src/store/sqlite/ledger.ts
var SQL = {
  balance: "SELECT balance FROM prepaid_accounts WHERE station_code = ?",
  saveBalance: "INSERT INTO prepaid_accounts (station_code, balance, state) VALUES (?, ?, 'active') ON CONFLICT (station_code) DO UPDATE SET balance = excluded.balance",
  insertEntry: "INSERT INTO ledger_entries (station_code, type, amount, balance_after, waybill_no, time, note) VALUES (?, ?, ?, ?, ?, ?, ?)"
};
/**
 * Reads and writes the ledger through cached statements. It opens no transaction of its own, so a
 * caller who needs the entries and the balance to agree has to supply one, as topUp does.
 */
function sqliteLedgerStore(sqlite) {
  return {
    // Tells a station without a prepaid account, null, from one whose balance is 0.
    balance: (station) => prepared(sqlite, SQL.balance).get(station)?.balance ?? null,
    // Creates the account row if it is missing; for an existing one only the balance changes and
    // its state is kept.
    saveBalance: (station, balance) => void prepared(sqlite, SQL.saveBalance).run(station, balance),
    insertEntry: (e) => void prepared(sqlite, SQL.insertEntry).run(e.stationCode, e.type, e.amount, e.balanceAfter, e.waybillNo, e.time, e.note)
  };
}

// server/src/store/sqlite/parcels.ts
var PARCEL_COLUMNS = "id, waybill_no, brand, state, receiver_name, total_payment, reach_withheld, reason, photo_path";
/**
 * Parcel states change here: intake sets STOCK_IN, signing SIGN, a failed delivery COURIER_SIGN
 * and a return SEND_BACK. reuseParcel keeps the row's id but clears what the last stay left
 * (signature, reason, calls, photo), and its new create_time fires the triggers that clear the
 * arrival pool and the detention. In insertParcels an empty phone falls back to the registry's,
 * then to ''.
 */
var SQL2 = {
  station: "SELECT code, name FROM stations WHERE code = ?",
  // A batch looks its waybills up in one query each; the numbers travel as one JSON array.
  parcelsOf: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no IN (SELECT value FROM json_each(?))`,
  // The condition is the partial index's own.
  heldElsewhere: "SELECT DISTINCT p.waybill_no FROM json_each(?) j JOIN parcels p ON p.waybill_no = j.value AND p.state IN ('STOCK_IN', 'COURIER_SIGN') WHERE p.station_code <> ?",
  parcel: `SELECT ${PARCEL_COLUMNS} FROM parcels WHERE station_code = ? AND waybill_no = ?`,
  // Only what decides an outcome; the recipient texts go from table to table in SQL.
  registryOf: "SELECT w.waybill_no, w.brand, w.agent_payment, w.reach_payment, w.net_pay_amount, w.intercepted FROM json_each(?) j JOIN waybills w ON w.waybill_no = j.value",
  registryContact: "SELECT receiver_name, receiver_phone, receiver_address FROM waybills WHERE waybill_no = ?",
  // New parcels of a batch in one statement: rows are [waybillNo, brand, phone, total, reachWithheld].
  insertParcels: `INSERT INTO parcels (station_code, waybill_no, brand, state, receiver_name, receiver_phone, receiver_address, total_payment, reach_withheld, create_time, operate_time)
     SELECT @station, j.value ->> 0, j.value ->> 1, 'STOCK_IN', coalesce(w.receiver_name, ''), coalesce(nullif(j.value ->> 2, ''), w.receiver_phone, ''),
            coalesce(w.receiver_address, ''), j.value ->> 3, j.value ->> 4, @now, @now
     FROM json_each(@rows) j LEFT JOIN waybills w ON w.waybill_no = j.value ->> 0
     ORDER BY j.key`,
  reuseParcel: `UPDATE parcels SET brand = ?, state = 'STOCK_IN', receiver_name = ?, receiver_phone = ?, receiver_address = ?, total_payment = ?, reach_withheld = ?,
     create_time = ?, operate_time = ?, sign_time = NULL, reason = '', back_type = '', sign_man = '', call_time = 0, note_time = 0, photo_path = NULL
     WHERE id = ?`,
  signParcel: "UPDATE parcels SET state = 'SIGN', operate_time = ?, sign_time = ?, sign_man = ?, reason = '' WHERE id = ?",
  failParcel: "UPDATE parcels SET state = 'COURIER_SIGN', operate_time = ?, reason = ? WHERE id = ?",
  returnParcel: "UPDATE parcels SET state = 'SEND_BACK', operate_time = ?, reason = ?, back_type = ? WHERE id = ?",
  setPhoto: "UPDATE parcels SET photo_path = ? WHERE id = ?"
};
/**
 * Gives the counter its parcel operations as small synchronous functions. They do not check a
 * parcel's present state before changing it; that decision belongs to the caller, inside
 * `transaction`.
 */
function sqliteParcelStore(sqlite) {
  const st = (sql8) => prepared(sqlite, sql8);
  // Drops empty entries and duplicates before the list is bound: ["A", "", "A", "B"] travels as
  // ["A","B"]. One parameter serves any number of waybills, so the statement text stays the same
  // and remains cached.
  const numbers = (list) => JSON.stringify([...new Set(list.filter(Boolean))]);
  return {
    // IMMEDIATE takes the write lock at the start, so what `work` reads cannot be changed by
    // another process before it writes. `work` must be synchronous: better-sqlite3 cannot hold a
    // transaction across an await.
    transaction: (work) => sqlite.transaction(work).immediate(),
    station: (code) => st(SQL2.station).get(code) ?? null,
    // Numbers without a parcel are simply absent and the order is not that of the input, so match
    // the rows by waybill_no.
    parcelsOf: (station, waybillNos) => st(SQL2.parcelsOf).all(station, numbers(waybillNos)),
    // pluck() returns bare waybill numbers instead of row objects. The parcels meant are those
    // still held by a station other than `station`.
    heldElsewhere: (waybillNos, station) => st(SQL2.heldElsewhere).pluck().all(numbers(waybillNos), station),
    parcel: (station, waybillNo) => st(SQL2.parcel).get(station, waybillNo) ?? null,
    // raw() gives each row as an array that is unpacked by position, so the columns of registryOf
    // must keep the order of this list. The stored 0 or 1 of `intercepted` becomes a boolean.
    registryFacts: (waybillNos) => st(SQL2.registryOf).raw().all(numbers(waybillNos)).map(([waybillNo, brand, agent, reach, netPay, intercepted]) => ({
      waybillNo,
      brand,
      agent,
      reach,
      netPay,
      intercepted: Boolean(intercepted)
    })),
    registryContact: (waybillNo) => st(SQL2.registryContact).get(waybillNo) ?? null,
    insertParcels(station, now, parcels) {
      // Nothing to insert, so no statement is run.
      if (parcels.length === 0) return;
      // The SQL picks these values by position, `->> 0` to `->> 4`; a member added or moved here
      // must be matched there.
      const rows = JSON.stringify(parcels.map((p) => [p.waybillNo, p.brand, p.phone, p.totalPayment, p.reachWithheld]));
      st(SQL2.insertParcels).run({ station, now, rows });
    },
    // `now` is bound twice, as intake time and as time of the last change: a reused row starts as
    // a new parcel would.
    reuseParcel: (id, p, now) => void st(SQL2.reuseParcel).run(p.brand, p.name, p.phone, p.address, p.totalPayment, p.reachWithheld, now, now, id),
    // Sets the change time and the signing time to the same moment.
    signParcel: (id, now, signMan) => void st(SQL2.signParcel).run(now, now, signMan, id),
    failParcel: (id, now, reason) => void st(SQL2.failParcel).run(now, reason, id),
    returnParcel: (id, now, reason, backType) => void st(SQL2.returnParcel).run(now, reason, backType, id),
    setPhoto: (id, relativePath) => void st(SQL2.setPhoto).run(relativePath, id)
  };
}

// server/src/store/sqlite/tracks.ts
var SQL3 = {
  insert: "INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) VALUES (?, ?, ?, ?, ?, ?)",
  // Many waybills in one statement; the numbers travel as one JSON array.
  insertMany: "INSERT INTO track_events (waybill_no, status, operator, station_code, time, note) SELECT value, @status, @operator, @station, @time, @note FROM json_each(@numbers) ORDER BY key"
};
/**
 * Writes track events; the station's name is stored as the operator beside its code.
 */
function sqliteTrackStore(sqlite) {
  return {
    append: (waybillNo, e) => void prepared(sqlite, SQL3.insert).run(waybillNo, e.status, e.station.name, e.station.code, e.time, e.note),
    appendMany(waybillNos, e) {
      // An empty batch writes nothing.
      if (waybillNos.length === 0) return;
      // Unlike the parcel store, this does not remove duplicates: a number listed twice gets two
      // events. They are inserted in list order, so the ids follow it.
      prepared(sqlite, SQL3.insertMany).run({ status: e.status, operator: e.station.name, station: e.station.code, time: e.time, note: e.note, numbers: JSON.stringify(waybillNos) });
    }
  };
}

// server/src/store/sqlite/stockLists.ts
var reversedPhone2 = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(" || ");
/**
 * Shifts a millisecond time by the station's offset and formats it as local time. It needs the
 * aliases `p` for the parcel and `o` for the offset in the query around it: time 0 with o.ms =
 * 28800000 reads 1970-01-01 08:00:00.
 */
var stationTimeSql = (column) => `datetime((p.${column} + o.ms) / 1000, 'unixepoch')`;
/**
 * Builds one list item as JSON inside SQLite, with the member names of StockItem. Whole yuan are
 * divided as integers to avoid a trailing .0: 1200 fen gives 12, 1250 fen gives 12.5.
 */
var ITEM = `json_object('waybillNo', p.waybill_no, 'brand', p.brand,
  'totalPayment', iif(p.total_payment % 100 = 0, p.total_payment / 100, p.total_payment / 100.0),
  'receiver', p.receiver_name, 'receiverPhone', p.receiver_phone, 'receiverAddress', p.receiver_address,
  'createTime', ${stationTimeSql("create_time")}, 'callTime', p.call_time, 'noteTime', p.note_time,
  'operateTime', ${stationTimeSql("operate_time")}, 'reason', p.reason, 'signMan', p.sign_man)`;
/**
 * Orders newest first; the id settles the order of parcels with the same time, so it does not vary
 * between reads.
 */
var LIST = `json_group_array(${ITEM} ORDER BY k.t DESC, k.id DESC)`;
/**
 * Describes each searchable column: its index, the indexed expression, the parameters bounding a
 * prefix range and the condition for filtering while walking in time order. The phone ending is a
 * range on the reversed phone but a plain substr comparison on the walk.
 */
var KEYS = {
  waybill: { index: "parcels_search_waybill", expr: "waybill_no", from: "waybillFrom", to: "waybillTo", walk: "waybill_no >= @waybillFrom AND waybill_no < @waybillTo" },
  phone: { index: "parcels_search_phone", expr: "receiver_phone", from: "textFrom", to: "textTo", walk: "receiver_phone >= @textFrom AND receiver_phone < @textTo" },
  tail: { index: "parcels_search_phone_tail", expr: `(${reversedPhone2})`, from: "tailFrom", to: "tailTo", walk: "substr(receiver_phone, -@tailLength) = @tailText" },
  name: { index: "parcels_search_name", expr: "receiver_name", from: "textFrom", to: "textTo", walk: "receiver_name >= @textFrom AND receiver_name < @textTo" }
};
var DIGIT_KEYS = [KEYS.waybill, KEYS.phone, KEYS.tail];
var TEXT_KEYS = [KEYS.waybill, KEYS.name];

// server/src/store/sqlite/index.ts
var sqliteCounterStores = (sqlite) => ({
  parcels: sqliteParcelStore(sqlite),
  ledger: sqliteLedgerStore(sqlite),
  tracks: sqliteTrackStore(sqlite)
});
/**
 * Accepts either a database handle, recognised by its `prepare` member, or a ready set of stores,
 * which is passed through.
 */
var counterStoresOf = (data) => "prepare" in data ? sqliteCounterStores(data) : data;

// server/src/domain/ledger.ts
var PrepaidAccount = class {
  /**
   * Reads the balance once and works on that copy. Create the object inside the transaction that
   * flushes it, or a change made by someone else in between would be overwritten. A station
   * without an account starts from 0.
   */
  constructor(store, stationCode, time) {
    this.store = store;
    this.stationCode = stationCode;
    this.time = time;
    this.current = store.balance(stationCode) ?? 0;
  }
  store;
  stationCode;
  time;
  /**
   * Entries added but not yet written; they are lost unless flush is called.
   */
  entries = [];
  current;
  /**
   * Includes entries that have not been flushed yet.
   */
  get balance() {
    return this.current;
  }
  /**
   * An exact match is enough: 500 covers 500 but not 501. `add` does not ask this, so a caller who
   * must not overdraw has to check first.
   */
  covers(amount) {
    return amount <= this.current;
  }
  /** Signed fen: withholdings negative, top-ups and refunds positive. */
  add(type, amount, waybillNo, note = "") {
    // A zero amount would change nothing, so it leaves no line in the ledger.
    if (amount === 0) return;
    // The balance moves before the entry is made, so balanceAfter includes it: from 1000, adding
    // -250 and then -50 records 750 and 700.
    this.current += amount;
    this.entries.push({ type, amount, balanceAfter: this.current, waybillNo, note });
  }
  /**
   * Writes the pending entries in the order they were added, then the final balance once. Without
   * entries the balance is not touched, and clearing the list lets a second call pass without
   * writing anything twice.
   */
  flush() {
    if (this.entries.length === 0) return;
    for (const e of this.entries) this.store.insertEntry({ stationCode: this.stationCode, time: this.time, ...e });
    this.store.saveBalance(this.stationCode, this.current);
    this.entries = [];
  }
};
/**
 * Adds money to a station's account and returns the new balance in fen. Zero, negative and
 * fractional amounts are refused before the database is touched.
 */
function topUp(data, stationCode, amountFen, note = "\u5145\u503C", now = Date.now()) {
  if (!Number.isInteger(amountFen) || amountFen <= 0) throw new Error("top-up must be a positive number of fen");
  const stores = counterStoresOf(data);
  // The balance is read and written under one write lock, so two top-ups at the same time both
  // count. What the callback returns is the result of the transaction.
  return stores.parcels.transaction(() => {
    const account = new PrepaidAccount(stores.ledger, stationCode, now);
    account.add("RECHARGE", amountFen, null, note);
    account.flush();
    return account.balance;
  });
}

// server/src/domain/smsCodes.ts
var SMS_CODE = {
  digits: 4,
  lifeMs: 5 * 6e4,
  tries: 5,
  /** One code per phone in this time. */
  resendMs: 6e4,
  /** Registration must follow its code check within this time. */
  verifiedLifeMs: 30 * 6e4
};
/**
 * Reads the newest messages first, going by id, optionally for one phone.
 */
function outboxMessages(sqlite, options = {}) {
  // Keeps the count between 1 and 1000: 0 becomes 1, 5000 becomes 1000, and no limit means 20.
  const limit = Math.min(Math.max(1, options.limit ?? 20), 1e3);
  if (options.phone) {
    return sqlite.prepare("SELECT id, phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?").all(options.phone, limit);
  }
  return sqlite.prepare("SELECT id, phone, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?").all(limit);
}

// server/src/settings.ts
import path2 from "node:path";
import { z as z3 } from "zod";
/**
 * Unset or empty takes the fallback; 1, true, yes and on, in any case, mean true. Any other text
 * means false, so a misspelt "ture" turns the setting off without an error.
 */
var bool = (fallback) => z3.string().optional().transform((v) => v === void 0 || v === "" ? fallback : /^(1|true|yes|on)$/i.test(v));
/**
 * A function of the environment because one default depends on it: demo mode is on unless NODE_ENV
 * is "production". Environment values are text, so the numeric settings are coerced before their
 * ranges are checked.
 */
var settingsSchema = (env) => z3.object({
  PORT: z3.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z3.string().default("0.0.0.0"),
  HALVO_DATA_DIR: z3.string().default("./data"),
  HALVO_DB: z3.string().optional(),
  HALVO_DEMO: bool(env.NODE_ENV !== "production"),
  HALVO_DEMO_PHONE: z3.string().regex(/^1\d{10}$/).default("13800138000"),
  HALVO_DEMO_PASSWORD: z3.string().min(6).default("demo1234"),
  HALVO_SESSION_HOURS: z3.coerce.number().positive().default(24 * 30),
  HALVO_LOGIN_LIMIT: z3.coerce.number().int().positive().default(10),
  HALVO_LOGIN_ACCOUNT_LIMIT: z3.coerce.number().int().positive().default(100),
  HALVO_LOGIN_WINDOW_SECONDS: z3.coerce.number().int().positive().default(600),
  HALVO_PHOTO_MAX_BYTES: z3.coerce.number().int().positive().default(5 * 1024 * 1024),
  HALVO_STATIC_DIR: z3.string().default("./dist"),
  HALVO_LOG_LEVEL: z3.string().default("info")
});
/**
 * Checks the environment and converts it into the settings object. Problems are gathered into one
 * error, so several wrong variables show up in a single run.
 */
function loadSettings(env = process.env) {
  const parsed = settingsSchema(env).safeParse(env);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`).join("; ");
    throw new Error(`invalid settings: ${issues}`);
  }
  const s = parsed.data;
  // Relative paths count from the working directory, so starting from another folder opens another
  // database. HALVO_DB replaces the default file inside this directory and is passed on as
  // written, which lets ":memory:" through.
  const dataDir = path2.resolve(s.HALVO_DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    database: s.HALVO_DB ?? path2.join(dataDir, "halvo.sqlite"),
    demo: s.HALVO_DEMO,
    demoPhone: s.HALVO_DEMO_PHONE,
    demoPassword: s.HALVO_DEMO_PASSWORD,
    sessionHours: s.HALVO_SESSION_HOURS,
    loginLimit: s.HALVO_LOGIN_LIMIT,
    loginAccountLimit: s.HALVO_LOGIN_ACCOUNT_LIMIT,
    loginWindowSeconds: s.HALVO_LOGIN_WINDOW_SECONDS,
    photoMaxBytes: s.HALVO_PHOTO_MAX_BYTES,
    staticDir: path2.resolve(s.HALVO_STATIC_DIR),
    logLevel: s.HALVO_LOG_LEVEL
  };
}

// server/src/admin.ts
var UsageError = class extends Error {
};
/**
 * The same shape create-station demands; outbox uses it to tell a phone from a count.
 */
var PHONE = /^1\d{10}$/;
/**
 * Up to seven digits and two decimals, so at most 9999999.99 yuan. Signs, exponents and a bare
 * ".5" are refused, which Number() alone would accept.
 */
var YUAN = /^\d{1,7}(\.\d{1,2})?$/;
/**
 * Finds the station through its account's login phone, not through the station's contact phone.
 */
function stationOfPhone(opened, phone) {
  const row = opened.sqlite.prepare("SELECT stations.code, stations.name FROM stations JOIN accounts ON accounts.id = stations.account_id WHERE accounts.phone = ?").get(phone);
  if (!row) throw new UsageError(`no station with the phone ${phone}`);
  return row;
}
/**
 * Reads until the input ends. The pieces are joined before decoding, so a character split between
 * two of them stays whole. One final line break is removed, as `echo` adds it; other spaces remain
 * part of the password.
 */
async function readStdin() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks).toString("utf8").replace(/\r?\n$/, "");
}
/**
 * The commands by the name typed. `run` receives the remaining arguments and the open, migrated
 * database, and returns the text to print; it throws UsageError for anything the operator can
 * correct. usage and summary feed the help text, so a new entry here appears there without further
 * work.
 */
var COMMANDS = {
  topup: {
    usage: "topup <phone> <yuan>",
    summary: "adds a top-up (RECHARGE) to the station's prepaid account",
    run: async ([phone, amount], opened) => {
      if (!phone || !amount) throw new UsageError("usage: topup <phone> <yuan>");
      // The pattern lets "0" and "0.00" through, hence the second test on the amount in fen.
      if (!YUAN.test(amount) || fen(Number(amount)) <= 0) throw new UsageError("the amount must be a positive number of yuan with at most two decimals");
      const station = stationOfPhone(opened, phone);
      // The ledger works in whole fen: "12.5" becomes 1250.
      const balance = topUp(opened.sqlite, station.code, fen(Number(amount)), "\u5145\u503C");
      return `topped up ${station.code} (${station.name}) by ${yuan(fen(Number(amount)))} yuan; balance ${yuan(balance).toFixed(2)} yuan`;
    }
  },
  "publish-version": {
    usage: "publish-version [--system=Android|IOS] <version> <Y|N> <https address> <words\u2026>",
    summary: "publishes an app version: Y offers it, N starts the update at once",
    run: async (args, opened) => {
      // The option is recognised only as the first argument. shift() removes it from `args`, so
      // this line must run before the arguments are unpacked below.
      const systemArg = args[0]?.startsWith("--system=") ? args.shift().slice("--system=".length) : "";
      // What follows the address is taken as the words, so the text need not be quoted in the
      // shell.
      const [version, mode, address, ...wordParts] = args;
      const words = wordParts.join(" ").trim();
      if (!version || !mode || !address || !words) throw new UsageError("usage: publish-version [--system=Android|IOS] <version> <Y|N> <https address> <words\u2026>");
      // No option means both systems. The name must match in case: "android" finds nothing and is
      // refused on the next line.
      const systems = systemArg === "" ? ALL_SYSTEMS : ALL_SYSTEMS.filter((s) => s === systemArg);
      if (systems.length === 0) throw new UsageError("the system must be Android or IOS");
      if (!VERSION_PATTERN.test(version)) throw new UsageError("the version must be numbers separated by dots, like 1.0.3.0");
      if (mode !== "Y" && mode !== "N") throw new UsageError("the mode must be Y (offer the update) or N (start it at once)");
      // Checked before anything is stored, because the published row carries this address to the
      // phones.
      if (!isPublishableAddress(address)) throw new UsageError("the address must be an https:// address without user or password");
      if (words.length > 500) throw new UsageError("the words must have at most 500 characters");
      publishVersion(opened.sqlite, { systems, version, isUpdate: mode, words, address });
      return `published ${version} (${mode}) for ${systems.join(", ")}`;
    }
  },
  "create-station": {
    usage: "create-station <phone> <password|-> <name>",
    summary: 'creates an account with its station; "-" reads the password from standard input',
    run: async ([phone, passwordArg, ...nameParts], opened) => {
      // The remaining arguments form the name, so "Station One" works with or without quotes.
      const name = nameParts.join(" ").trim();
      if (!phone || !passwordArg || !name) throw new UsageError("usage: create-station <phone> <password|-> <name>");
      if (!PHONE.test(phone)) throw new UsageError("the phone must be a mobile number of 11 digits starting with 1");
      // With "-" the password does not appear in the shell history or the process list.
      const password = passwordArg === "-" ? await readStdin() : passwordArg;
      if (password.length < 6 || password.length > 20) throw new UsageError("the password must have 6 to 20 characters");
      if (name.length > 40) throw new UsageError("the name must have at most 40 characters");
      // Asked beforehand to give a clear message; the unique phone column would still stop a
      // duplicate that slips in after this check.
      const taken = opened.sqlite.prepare("SELECT 1 FROM accounts WHERE phone = ?").get(phone);
      if (taken) throw new UsageError(`an account with the phone ${phone} exists already`);
      const created = await createStation(opened.db, { phone, password, name });
      return `created station ${created.stationCode} (${name}) for ${phone}`;
    }
  },
  outbox: {
    usage: "outbox [phone] [count]",
    summary: "lists the text messages the server sent, newest first (20 unless a count is given)",
    run: async ([first, second], opened) => {
      // The phone is optional: a first argument that does not look like one is read as the count,
      // so `outbox 50` lists fifty messages to anyone.
      const phone = first && PHONE.test(first) ? first : void 0;
      const countText = phone ? second : first;
      // Also catches a mistyped phone, which ends up here as a count and has too many digits. Up
      // to 9999 is accepted, but outboxMessages caps it at 1000.
      if (countText !== void 0 && !/^\d{1,4}$/.test(countText)) throw new UsageError("usage: outbox [phone] [count]");
      const messages = outboxMessages(opened.sqlite, { phone, limit: countText ? Number(countText) : 20 });
      if (messages.length === 0) return phone ? `no messages to ${phone}` : "the outbox is empty";
      // toISOString prints UTC, eight hours behind the stations' local time.
      return messages.map((m) => `${new Date(m.created_at).toISOString()}  ${m.phone}  ${m.text}`).join("\n");
    }
  },
  "add-network-point": {
    usage: "add-network-point <code> <provinceCode> <cityCode> <countyCode|-> <name>",
    summary: 'adds a first-level network point that registration can choose ("-": the whole city)',
    run: async ([code, provinceCode, cityCode, countyCode, ...nameParts], opened) => {
      const name = nameParts.join(" ").trim();
      if (!code || !provinceCode || !cityCode || !countyCode || !name) throw new UsageError("usage: add-network-point <code> <provinceCode> <cityCode> <countyCode|-> <name>");
      if (!/^[A-Za-z0-9_-]{1,32}$/.test(code)) throw new UsageError('the code must have 1 to 32 letters, digits, "_" or "-"');
      // && binds tighter than ||, so the county pattern is tested only when the county is not "-".
      if (!/^\d{2}$/.test(provinceCode) || !/^\d{4}$/.test(cityCode) || countyCode !== "-" && !/^\d{6}$/.test(countyCode)) {
        throw new UsageError('region codes: province 2 digits, city 4 digits, county 6 digits or "-"');
      }
      if (name.length > 60) throw new UsageError("the name must have at most 60 characters");
      // An existing code is skipped rather than raising an error, and then `changes` is 0, which
      // the next line turns into a refusal. "-" is stored as '', meaning the whole city.
      const added = opened.sqlite.prepare("INSERT OR IGNORE INTO network_points (code, name, province_code, city_code, county_code) VALUES (?, ?, ?, ?, ?)").run(code, name, provinceCode, cityCode, countyCode === "-" ? "" : countyCode);
      if (added.changes === 0) throw new UsageError(`a network point with the code ${code} exists already`);
      return `added network point ${code} (${name})`;
    }
  }
};
function help() {
  return ["usage: npm run admin -- <command> [arguments]", "", ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(44)}${c.summary}`)].join("\n");
}
/**
 * Returns the exit code instead of ending the process: 0 for success, 1 for a refused command, 2
 * for a missing or unknown name. Other errors are thrown on to the caller.
 */
async function runAdmin(argv, env = process.env) {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : void 0;
  // Decided before the settings are read, so asking for help neither needs a valid environment nor
  // creates a database file.
  if (!command) {
    console.error(name ? `unknown command ${name}

${help()}` : help());
    return 2;
  }
  const settings = loadSettings(env);
  const opened = openDatabase(settings.database);
  try {
    // Commands rely on the newest tables, so the schema is brought up to date first, even for
    // commands that only read.
    await migrate(opened.db);
    console.log(await command.run(args, opened));
    return 0;
  } catch (error) {
    // A refusal is shown as its message alone; anything else is rethrown so that its stack is
    // kept.
    if (error instanceof UsageError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after success, refusal and failure alike, and closes the connection both handles share.
    await opened.db.destroy();
  }
}
// True only when this module is the script being run, so importing it executes no command. The
// path is converted to a file URL because import.meta.url is one, with special characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit lets pending output finish. The first two
  // entries of argv are Node and the script.
  process.exitCode = await runAdmin(process.argv.slice(2));
}
export {
  COMMANDS,
  runAdmin
};
//# sourceMappingURL=admin.js.map
