// server/src/store/sqlite/stockReader.worker.ts
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

// contract/shelves.ts
import { z as z3 } from "zod";

// contract/envelope.ts
import { z } from "zod";
var envelopeOf = (data) => z.object({
  headerInfo: z.record(z.string(), z.unknown()).optional(),
  data,
  terminalInfo: z.record(z.string(), z.unknown()).optional()
});

// contract/fields.ts
import { z as z2 } from "zod";

// contract/text.ts
var MAX_WAYBILL_NO = 40;
var WAYBILL_NO_MESSAGES = {
  empty: "\u8FD0\u5355\u53F7\u4E0D\u80FD\u4E3A\u7A7A",
  tooLong: `\u8FD0\u5355\u53F7\u4E0D\u80FD\u8D85\u8FC7 ${MAX_WAYBILL_NO} \u4E2A\u5B57\u7B26`,
  chars: "\u8FD0\u5355\u53F7\u53EA\u80FD\u5305\u542B\u5B57\u6BCD\u3001\u6570\u5B57\u548C-"
};
var FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\uFF0D]/g;
/**
 * Maps full-width digits, letters and hyphen to ASCII by subtracting 65248: U+FF11 becomes "1".
 * Trimming comes last; letter case is kept.
 */
function foldWaybillNo(raw) {
  return raw.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 65248)).trim();
}
var WAYBILL_NO = /^[A-Za-z0-9-]+$/;
/**
 * Expects folded input and returns the first problem or null. The empty test comes first because
 * the pattern also rejects "" and would give the character message instead.
 */
function waybillNoProblem(no) {
  if (no === "") return WAYBILL_NO_MESSAGES.empty;
  if (!WAYBILL_NO.test(no)) return WAYBILL_NO_MESSAGES.chars;
  if (no.length > MAX_WAYBILL_NO) return WAYBILL_NO_MESSAGES.tooLong;
  return null;
}

// contract/fields.ts
var waybillNoField = z2.string().transform(foldWaybillNo).superRefine((no, ctx) => {
  const problem = waybillNoProblem(no);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});
/**
 * Blank input folds to "" and passes; other input meets the same rules as waybillNoField.
 */
var optionalWaybillNoField = z2.string().transform(foldWaybillNo).superRefine((no, ctx) => {
  const problem = no === "" ? null : waybillNoProblem(no);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});
/**
 * Folds without validating, so a caller has to run waybillNoProblem itself to learn about a bad
 * number.
 */
var batchWaybillNoField = z2.string().transform(foldWaybillNo);

// contract/pickupCode.ts
var SHELF_NAME_MAX = 4;
var SHELF_LAYERS_MAX = 9;
/**
 * The u flag makes {1,4} count code points. The 4 here, and the 4 and [1-9] in PICKUP_CODE, repeat
 * SHELF_NAME_MAX and SHELF_LAYERS_MAX as literals, so a new limit has to be changed in both
 * places.
 */
var SHELF_NAME = /^[\p{L}\p{N}]{1,4}$/u;
var normalShelfName = (name) => name.trim().replace(/[a-z]+/g, (s) => s.toUpperCase());
var PICKUP_CODE = /^[\p{L}\p{N}]{1,4}-[1-9]-\d{4,6}$/u;
var PICKUP_NUMBER = /^\d{4,6}$/;
var runningNumberText = (n) => String(n).padStart(4, "0");
/**
 * Accepts only the spelling runningNumberText would produce: "0042" gives 42 and pads back to
 * "0042", while "00042" also gives 42 but fails the comparison.
 */
var isRunningNumber = (digits) => PICKUP_NUMBER.test(digits) && runningNumberText(Number(digits)) === digits;
var normalPickupCode = (text) => normalShelfName(text);

// contract/shelves.ts
var id = (label = "\u7F16\u53F7") => z3.number({ error: (issue) => issue.input === void 0 ? "\u4E0D\u80FD\u4E3A\u7A7A" : "\u683C\u5F0F\u4E0D\u6B63\u786E" }).int({ error: "\u5FC5\u987B\u662F\u6574\u6570" }).min(1, `${label}\u4E0D\u6B63\u786E`).max(2 ** 31, `${label}\u4E0D\u6B63\u786E`);
var layerField = z3.number({ error: (issue) => issue.input === void 0 ? "\u4E0D\u80FD\u4E3A\u7A7A" : "\u683C\u5F0F\u4E0D\u6B63\u786E" }).int({ error: "\u5FC5\u987B\u662F\u6574\u6570" }).min(1, "\u4E0D\u80FD\u5C0F\u4E8E 1").max(SHELF_LAYERS_MAX, `\u4E0D\u80FD\u8D85\u8FC7 ${SHELF_LAYERS_MAX}`);
/**
 * The 40 bound applies to the raw text, before trimming and upper-casing; the four-character limit
 * is enforced afterwards by SHELF_NAME.
 */
var shelfNameField = z3.string().max(40, `\u4E0D\u80FD\u8D85\u8FC7 ${SHELF_NAME_MAX} \u4E2A\u5B57\u7B26`).transform(normalShelfName).refine((name) => name !== "", "\u4E0D\u80FD\u4E3A\u7A7A").refine((name) => SHELF_NAME.test(name), `\u53EA\u80FD\u662F 1 \u5230 ${SHELF_NAME_MAX} \u4E2A\u5B57\u6BCD\u3001\u6570\u5B57\u6216\u6C49\u5B57`);
var queryShelvesDataSchema = z3.object({}).optional();
var queryShelvesRequestSchema = envelopeOf(queryShelvesDataSchema);
var addShelfDataSchema = z3.object({ shelfName: shelfNameField, layers: layerField });
var addShelfRequestSchema = envelopeOf(addShelfDataSchema);
var updateShelfDataSchema = z3.object({ shelfId: id("\u8D27\u67B6"), shelfName: shelfNameField, layers: layerField });
var updateShelfRequestSchema = envelopeOf(updateShelfDataSchema);
var deleteShelfDataSchema = z3.object({ shelfId: id("\u8D27\u67B6") });
var deleteShelfRequestSchema = envelopeOf(deleteShelfDataSchema);
var intakePlaceFields = { shelfId: id("\u8D27\u67B6").optional(), shelfLayer: layerField.optional() };
var moveParcelDataSchema = z3.object({ waybillNo: waybillNoField, shelfId: id("\u8D27\u67B6"), shelfLayer: layerField });
var moveParcelRequestSchema = envelopeOf(moveParcelDataSchema);
/**
 * Takes a full code such as "a1-2-0042", normalised to "A1-2-0042", or four to six bare digits.
 * Normalising has to come first because the output keeps the normalised text.
 */
var findPickupCodeDataSchema = z3.object({
  pickupCode: z3.string().max(40, "\u4E0D\u80FD\u8D85\u8FC7 40 \u4E2A\u5B57\u7B26").transform((s) => normalPickupCode(s)).refine((s) => PICKUP_CODE.test(s) || PICKUP_NUMBER.test(s), "\u683C\u5F0F\u4E0D\u6B63\u786E")
});
var findPickupCodeRequestSchema = envelopeOf(findPickupCodeDataSchema);
var stocktakeCurrentRequestSchema = envelopeOf(z3.object({}).optional());
/**
 * Unlike id(), this admits 0 as a shelfId.
 */
var startStocktakeDataSchema = z3.object({ shelfId: z3.number().int({ error: "\u5FC5\u987B\u662F\u6574\u6570" }).min(0, "\u8D27\u67B6\u4E0D\u6B63\u786E").max(2 ** 31, "\u8D27\u67B6\u4E0D\u6B63\u786E") });
var startStocktakeRequestSchema = envelopeOf(startStocktakeDataSchema);
var scanStocktakeDataSchema = z3.object({ stocktakeId: id("\u76D8\u5E93"), waybillNo: waybillNoField });
var scanStocktakeRequestSchema = envelopeOf(scanStocktakeDataSchema);
var stocktakeIdDataSchema = z3.object({ stocktakeId: id("\u76D8\u5E93") });
var stocktakeIdRequestSchema = envelopeOf(stocktakeIdDataSchema);
var whole = (max) => z3.number({ error: (issue) => issue.input === void 0 ? "\u4E0D\u80FD\u4E3A\u7A7A" : "\u683C\u5F0F\u4E0D\u6B63\u786E" }).int({ error: "\u5FC5\u987B\u662F\u6574\u6570" }).min(1, "\u4E0D\u80FD\u5C0F\u4E8E 1").max(max, `\u4E0D\u80FD\u8D85\u8FC7 ${max}`);
var queryStocktakesDataSchema = z3.object({ limit: whole(1e4), offset: whole(50) });
var queryStocktakesRequestSchema = envelopeOf(queryStocktakesDataSchema);

// server/src/db/prepared.ts
var byHandle = /* @__PURE__ */ new WeakMap();
/**
 * Returns the statement cached for this connection and key, calling build only on a miss. A key
 * must therefore always stand for the same SQL. Nothing is evicted, so keys should come from a
 * small set; the WeakMap lets a connection's statements go once the connection is unreachable.
 */
function prepared(sqlite2, key, build = () => key) {
  let cache = byHandle.get(sqlite2);
  if (!cache) {
    cache = /* @__PURE__ */ new Map();
    byHandle.set(sqlite2, cache);
  }
  let statement = cache.get(key);
  if (!statement) {
    statement = sqlite2.prepare(build());
    cache.set(key, statement);
  }
  return statement;
}

// server/src/store/sqlite/stockLists.ts
var SEARCH_CAP = 1e3;
/**
 * Spells the last 20 characters backwards, turning a suffix search into a prefix range:
 * "13800001234" becomes "43210000831". Positions before the start of a shorter number add "".
 * SQLite uses an index on an expression only when the query repeats that expression, so this text
 * and parcels_search_phone_tail must change together.
 */
var reversedPhone = Array.from({ length: 20 }, (_, i) => `substr(receiver_phone, ${-(i + 1)}, 1)`).join(" || ");
/**
 * Needs the aliases p and o from pageRows. The offset is added before formatting, so with 480
 * minutes a time of 0 reads 1970-01-01 08:00:00.
 */
var stationTimeSql = (column) => `datetime((p.${column} + o.ms) / 1000, 'unixepoch')`;
/**
 * Dividing by 100 only when nothing remains keeps whole amounts integral: 1200 gives 12, and 1250
 * gives 12.5.
 */
var ITEM = `json_object('waybillNo', p.waybill_no, 'brand', p.brand,
  'totalPayment', iif(p.total_payment % 100 = 0, p.total_payment / 100, p.total_payment / 100.0),
  'receiver', p.receiver_name, 'receiverPhone', p.receiver_phone, 'receiverAddress', p.receiver_address,
  'createTime', ${stationTimeSql("create_time")}, 'callTime', p.call_time, 'noteTime', p.note_time,
  'operateTime', ${stationTimeSql("operate_time")}, 'reason', p.reason, 'signMan', p.sign_man, 'pickupCode', coalesce(p.pickup_code, ''))`;
/**
 * Always yields one row, falling back to 480 minutes for an unknown station, so the cross join in
 * pageRows cannot drop parcels.
 */
var OFFSET = "SELECT coalesce((SELECT utc_offset_minutes FROM stations WHERE code = @station), 480) * 60000 AS ms";
var LIST = `json_group_array(${ITEM} ORDER BY k.t DESC, k.id DESC)`;
/**
 * The keys query picks the page's ids and times first, so full parcel rows are joined only for
 * that page. The join promises no order, which is why LIST sorts again.
 */
var pageRows = (keys) => `FROM (${keys}) AS k JOIN parcels AS p ON p.id = k.id CROSS JOIN (${OFFSET}) AS o`;
var timeOf = (state) => state === "STOCK_IN" ? "create_time" : "operate_time";
var KEYS = {
  waybill: { index: "parcels_search_waybill", expr: "waybill_no", from: "waybillFrom", to: "waybillTo", walk: "waybill_no >= @waybillFrom AND waybill_no < @waybillTo" },
  phone: { index: "parcels_search_phone", expr: "receiver_phone", from: "textFrom", to: "textTo", walk: "receiver_phone >= @textFrom AND receiver_phone < @textTo" },
  tail: { index: "parcels_search_phone_tail", expr: `(${reversedPhone})`, from: "tailFrom", to: "tailTo", walk: "substr(receiver_phone, -@tailLength) = @tailText" },
  name: { index: "parcels_search_name", expr: "receiver_name", from: "textFrom", to: "textTo", walk: "receiver_name >= @textFrom AND receiver_name < @textTo" }
};
/**
 * Day number in the station's local time. The cast keeps the division integral, dropping the time
 * of day: at offset 480, 57600000 + 28800000 gives day 1. An unknown station gives NULL, which
 * matches nothing.
 */
var TODAY = "(SELECT (CAST(@now AS INTEGER) + utc_offset_minutes * 60000) / 86400000 FROM stations WHERE code = @station)";
/**
 * Carries a ready-made match, which SearchSql.arms uses in place of a from/to range. For the walk,
 * the code is looked up through its own index and compared by id.
 */
var codeArm = (index, match) => ({
  index,
  match,
  walk: `id IN (SELECT id FROM parcels INDEXED BY ${index} WHERE station_code = @station AND state = @state AND ${match})`
});
var CODE_KEYS = {
  code: codeArm("parcels_search_pickup_code", "pickup_code = @codeText"),
  number: codeArm("parcels_search_pickup_number", `pickup_day = ${TODAY} AND pickup_number = @codeNumber`)
};
var DIGIT_KEYS = [KEYS.waybill, KEYS.phone, KEYS.tail, CODE_KEYS.number];
var TEXT_KEYS = [KEYS.waybill, KEYS.name, CODE_KEYS.code];
/**
 * Exclusive upper bound for strings starting with prefix, by raising the last code point: "138"
 * gives "139". The step from U+D7FF jumps over the surrogates to U+E000, and the highest code
 * point cannot be raised, so it is appended instead. An empty prefix would throw; page handles
 * empty text before getting here.
 */
function prefixEnd(prefix) {
  const points = [...prefix];
  const last = points.pop().codePointAt(0);
  if (last >= 1114111) return prefix + "\u{10FFFF}";
  const next = last + 1 === 55296 ? 57344 : last + 1;
  return points.join("") + String.fromCodePoint(next);
}
/**
 * Builds the parameters for both key sets, each statement using the names it mentions. For "1234"
 * the tail range runs from "4321" to "4322". Text that is not a running number, such as "00042",
 * gets codeNumber -1.
 */
function keyRanges(text) {
  const waybill = text.replace(/[a-z]+/g, (s) => s.toUpperCase());
  const tail = [...text].reverse().join("");
  return {
    waybillFrom: waybill,
    waybillTo: prefixEnd(waybill),
    textFrom: text,
    textTo: prefixEnd(text),
    tailFrom: tail,
    tailTo: prefixEnd(tail),
    tailText: text,
    tailLength: [...text].length,
    codeText: normalPickupCode(text),
    codeNumber: isRunningNumber(text) ? Number(text) : -1
  };
}
/**
 * Serves station parcel lists as a total plus a JSON text of rows. Without search text, page takes
 * the total from parcel_counts; with it, page first tries an exact search and falls back to a
 * capped walk when too many entries match.
 */
var StockLists = class {
  constructor(sqlite2, cap = SEARCH_CAP) {
    this.sqlite = sqlite2;
    this.cap = cap;
    // The cap is written into SQL text, so it has to be a checked integer.
    if (!Number.isInteger(cap) || cap < 1) throw new Error("the search cap must be a positive integer");
  }
  sqlite;
  cap;
  cache = /* @__PURE__ */ new Map();
  /**
   * LIMIT is written into the text (a checked integer; one statement per page size): a bound
   * LIMIT feeds the planner, so SQLite would prepare the statement again on every call.
   */
  statement(key, build) {
    // Connections share one statement cache across instances, and the cap is part of the SQL, so
    // the key includes it.
    return prepared(this.sqlite, `stock:${this.cap}:${key}`, build);
  }
  counts(station) {
    const rows = this.statement("counts", () => "SELECT state, sum(n) AS n FROM parcel_counts WHERE station_code = ? GROUP BY state").all(station);
    // States without rows stay 0, and states not listed here are left out.
    const counts = { STOCK_IN: 0, SIGN: 0, SEND_BACK: 0, COURIER_SIGN: 0 };
    for (const row of rows) if (row.state in counts) counts[row.state] = row.n;
    return counts;
  }
  page(q) {
    const skip = (q.page - 1) * q.size;
    // size also goes into SQL text. Page 0 with size 20 gives skip -20 and is refused.
    if (!Number.isInteger(q.size) || q.size < 1 || !Number.isInteger(skip) || skip < 0) throw new Error("page and size must be positive integers");
    const brand = !!q.brand;
    const base = { station: q.station, state: q.state, ...brand ? { brand: q.brand } : {} };
    if (!q.text) return this.statement(`all:${q.state}:${brand}:${q.size}`, () => this.allSql(q.state, brand, q.size)).get({ ...base, skip });
    const search = { ...base, ...keyRanges(q.text), now: q.now ?? Date.now() };
    const keys = /^\d+$/.test(q.text) ? "digits" : "text";
    // Whatever changes the SQL must appear in the key, or a cached statement for another query
    // would run: the state picks the time column and walk index, the text kind picks the search
    // keys.
    const variant = `${q.state}:${brand}:${keys}`;
    const sql = new SearchSql(timeOf(q.state), brand, keys === "digits" ? DIGIT_KEYS : TEXT_KEYS, this.cap);
    const found = this.statement(`matches:${variant}:${q.size}`, () => sql.matches(q.size)).get({ ...search, skip });
    if (!found.broad) return { total: found.total, list: found.list };
    if (skip >= this.cap) return { total: this.cap, list: "[]" };
    // Keeps the last page inside the cap. With cap 1000, skip 990 and size 30, only 10 rows are
    // asked for; 10 found reports 1000, while 4 found reports 994.
    const size = Math.min(q.size, this.cap - skip);
    const walked = this.statement(`walk:${variant}:${size}`, () => sql.walk(q.state === "STOCK_IN" ? "parcels_search_walk_created" : "parcels_search_walk_operated", size)).get({ ...search, skip });
    return { total: walked.n < size ? skip + walked.n : this.cap, list: walked.list };
  }
  /** Adds one to the parcel's call or SMS count; false when the station has no such parcel. */
  bump(station, waybillNo, flag) {
    // Needs a writable connection, whereas the worker below opens its own read-only and calls only
    // page. The column is one of two fixed names, so no caller text enters the SQL.
    const column = flag === "call" ? "call_time" : "note_time";
    const st = this.statement(`bump:${column}`, () => `UPDATE parcels SET ${column} = ${column} + 1 WHERE station_code = ? AND waybill_no = ?`);
    return st.run(station, waybillNo).changes > 0;
  }
  /** A page past the end reads no index entries. */
  allSql(state, brand, size) {
    const t = timeOf(state);
    // Applied to both parcels and parcel_counts, so it may name only columns the two tables share.
    const filter = `station_code = @station AND state = @state${brand ? " AND brand = @brand" : ""}`;
    // Ordering by id after the time settles ties, so parcels with equal times keep a fixed place
    // between pages.
    const keys = `SELECT id, ${t} AS t FROM parcels WHERE ${filter} ORDER BY ${t} DESC, id DESC LIMIT ${size} OFFSET @skip`;
    return `SELECT c.n AS total, iif(@skip < c.n, (SELECT ${LIST} ${pageRows(keys)}), '[]') AS list
      FROM (SELECT coalesce(sum(n), 0) AS n FROM parcel_counts WHERE ${filter}) AS c`;
  }
};
var SearchSql = class {
  constructor(t, brand, keys, cap) {
    this.t = t;
    this.brand = brand;
    this.keys = keys;
    this.cap = cap;
  }
  t;
  brand;
  keys;
  cap;
  /** One arm per key, each a range on its own covering index, named so that the planner cannot pick another. */
  arms() {
    const brand = this.brand ? " AND brand = @brand" : "";
    // UNION ALL keeps duplicates; matches removes them later. INDEXED BY makes preparation fail if
    // the named index is missing or unusable.
    return this.keys.map((k) => {
      const match = "match" in k ? k.match : `${k.expr} >= @${k.from} AND ${k.expr} < @${k.to}`;
      return `SELECT id, ${this.t} AS t FROM parcels INDEXED BY ${k.index} WHERE station_code = @station AND state = @state AND ${match}${brand}`;
    }).join(" UNION ALL ");
  }
  /**
   * Broad when the index entries, a parcel matching on two keys counted twice (cheap, where DISTINCT
   * is not), go past the cap; skipping to that entry costs less than counting up to it. Otherwise
   * the exact total and the page, from the matches stored once when first used.
   */
  matches(size) {
    const keys = `SELECT id, t FROM d ORDER BY t DESC, id DESC LIMIT ${size} OFFSET @skip`;
    // Leaving e unmaterialized lets the EXISTS probe stop at entry cap + 1, so exactly 1000
    // entries at cap 1000 is still not broad. d is stored because both the count and the page read
    // it.
    return `WITH e AS NOT MATERIALIZED (${this.arms()}), d AS MATERIALIZED (SELECT DISTINCT id, t FROM e)
      SELECT n.broad, iif(n.broad, NULL, (SELECT count(*) FROM d)) AS total, iif(n.broad, NULL, (SELECT ${LIST} ${pageRows(keys)})) AS list
      FROM (SELECT EXISTS (SELECT 1 FROM e LIMIT 1 OFFSET ${this.cap}) AS broad) AS n`;
  }
  /** Newest first through the entries of a covering index, which holds every searched column. */
  walk(index, size) {
    const matches = this.keys.map((k) => `(${k.walk})`).join(" OR ");
    const keys = `SELECT id, ${this.t} AS t FROM parcels INDEXED BY ${index}
        WHERE station_code = @station AND state = @state${this.brand ? " AND brand = @brand" : ""} AND (${matches})
        ORDER BY ${this.t} DESC, id DESC LIMIT ${size} OFFSET @skip`;
    // n counts the rows on this page, not all matches; page uses it to tell whether the walk ran
    // out.
    return `SELECT count(*) AS n, ${LIST} AS list ${pageRows(keys)}`;
  }
};

// server/src/store/sqlite/stockReader.worker.ts
var sqlite = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
// Waits up to five seconds for a lock before a query fails as busy.
sqlite.pragma("busy_timeout = 5000");
sqlite.pragma("temp_store = MEMORY");
var lists = new StockLists(sqlite);
// Queries run synchronously, one message at a time. The reply repeats the request's id so the
// sender can pair them, and carries either page or an error text; catching here keeps a failed
// query from ending the worker.
parentPort.on("message", ({ id: id2, query }) => {
  try {
    parentPort.postMessage({ id: id2, page: lists.page(query) });
  } catch (error) {
    parentPort.postMessage({ id: id2, error: error instanceof Error ? error.message : String(error) });
  }
});
//# sourceMappingURL=stockReader.worker.js.map
