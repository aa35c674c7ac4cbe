/*
 * Answers the HTTP requests of the quotation app and registers a route for each. A handler
 * resolves the signed-in user first, login and logout excepted, then validates the input, calls
 * the services held by the server context and shapes the result into JSON. Refusals are thrown as
 * ApiError instead of being returned. Creating, updating and sending also pass through one shared
 * idempotency wrapper, so those handlers return the quotation id beside the reply. Quotations are
 * looked up by user and id together, before anything is done with them.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { formatMoney } from '../src/core/format.ts';
import { JsonReal, isJsonObject } from '../src/core/json.ts';
import type { User } from './catalog.ts';
import { addMonths, isoDate, localDate } from './calendar.ts';
import type { ServerContext } from './context.ts';
import { apiBase, currentUser, sessionToken } from './context.ts';
import { real, sql, transaction } from './db.ts';
import { ApiError, badRequest, unprocessable } from './errors.ts';
import { salesGoalProgress } from './goal.ts';
import { errorReply, ok } from './http.ts';
import type { Reply, RequestContext, Router } from './http.ts';
import { IdempotentWrites } from './idempotency.ts';
import type { WriteOutcome } from './idempotency.ts';
import { buildEml, isPlainEmail } from './mail.ts';
import { decodeQuotePayload, queryId, queryText } from './payload.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import { productUnitPrice, roundCents } from './pricing.ts';
import { isQuoteState, priceQuote, requireWarehouse } from './quotes.ts';
import type { QuoteRecord } from './quotes.ts';
import { clearedSessionCookie, sessionCookie } from './sessions.ts';
import { currency, customerJson, namedJson, productJson, quoteJson, quoteSummaryJson, sellerJson, simulationJson } from './views.ts';

// The quotation API the app talks to, under /api/zuzarivad.

const listLimit = 200;
/**
 * Only the newest few go on the dashboard; quotes_total beside them carries the full number.
 */
const dashboardQuotes = 20;
/**
 * Caps both the customer and the product search. Those replies carry no total, so a client cannot
 * tell from them that matches were cut off.
 */
const pickerLimit = 80;

/**
 * Accepts a positive decimal without sign or leading zero, so 0, 007 and 1e3 are refused. The
 * second test is needed because 16 digits can exceed what a number holds exactly: 9007199254740993
 * fits the pattern but would round to a different id.
 */
function quoteId(request: RequestContext): number {
  const text = request.params.id ?? '';
  if (!/^[1-9][0-9]{0,15}$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw badRequest('INVALID_ID', 'El identificador de la cotización no es válido.');
  }
  return Number(text);
}

/**
 * Returns the quotation or throws, so callers never handle a missing one. Saving and sending call
 * it again after writing, to answer with the stored row.
 */
function ownQuote(server: ServerContext, userId: number, id: number): QuoteRecord {
  // Someone else's quotation is answered exactly like a missing one.
  const quote = server.quotes.get(userId, id);
  if (!quote) throw new ApiError(404, 'QUOTE_NOT_FOUND', 'La cotización no existe.');
  return quote;
}

async function login(server: ServerContext, request: RequestContext): Promise<Reply> {
  const body = request.json();
  const loginName = isJsonObject(body) ? body.login : undefined;
  const password = isJsonObject(body) ? body.password : undefined;
  // Types are checked first because the body may be any JSON. The length limits stop huge input
  // before it reaches the password hash. The password is not trimmed, since spaces may belong to
  // it.
  if (
    typeof loginName !== 'string' ||
    typeof password !== 'string' ||
    loginName.trim() === '' ||
    password === '' ||
    loginName.length > 200 ||
    password.length > 200
  ) {
    throw badRequest('INVALID_REQUEST', 'Escribe tu usuario y contraseña.');
  }
  // Every begin must be paired with the end in the finally block, which reports whether the
  // sign-in succeeded.
  const attempt = server.loginThrottle.begin(loginName, request.clientAddress);
  let user: User | null = null;
  try {
    // Waited for a right password too, so that the time taken tells nothing.
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const credentials = server.catalog.credentials(loginName.trim());
    // An unknown login is verified against a decoy hash, so it costs the same kind of work as a
    // wrong password. A match with the decoy still signs nobody in, because the next line also
    // requires credentials.
    const valid = await verifyPassword(password, credentials?.passwordHash ?? (await decoyHash()));
    user = credentials && valid ? server.catalog.user(credentials.id) : null;
  } finally {
    // Runs even when verification throws; user is then still null and the attempt ends as failed.
    attempt.end(user !== null);
  }
  // The answer is the same for an unknown login and a wrong password. It is thrown before any
  // session is touched, so a failed attempt leaves the client's current one in place.
  if (!user) throw new ApiError(401, 'INVALID_CREDENTIALS', 'Usuario o contraseña incorrectos.');
  // A new sign-in replaces whatever session the client still carried.
  server.sessions.end(sessionToken(request));
  const token = server.sessions.create(user.id);
  return ok({ user: sellerJson(user, server.catalog) }, [['Set-Cookie', sessionCookie(token)]]);
}

/**
 * Does not ask for the current user, so a client whose session has already expired still gets its
 * cookie cleared.
 */
function logout(server: ServerContext, request: RequestContext): Reply {
  server.sessions.end(sessionToken(request));
  return ok(null, [['Set-Cookie', clearedSessionCookie()]]);
}

function dashboard(server: ServerContext, request: RequestContext): Reply {
  const user = currentUser(server, request);
  // The calendar day is taken in the configured time zone; near midnight the server's own zone
  // could put the whole report in the wrong month.
  const today = localDate(new Date(server.now()), server.settings.timeZone);
  const monthStart = isoDate({ ...today, day: 1 });
  // The range is half open: for any day in December it runs from December 1 up to, but not
  // including, January 1. The day is set to 1 before adding the month, so a 31st cannot cause
  // trouble in a shorter month.
  const nextMonth = isoDate({ ...addMonths({ ...today, day: 1 }, 1), day: 1 });
  // Each invoice is rounded to cents before summing, so fractions do not pile up, and refunds
  // subtract: 100.10 + 50.05 − 20.00 is 10010 + 5005 − 2000 = 13015, or 130.15. COALESCE turns a
  // month without invoices into 0, and dividing by 100.0 keeps the cents.
  const row = sql(
    server.db,
    `SELECT COALESCE(SUM(CASE move_type WHEN 'out_refund' THEN -ROUND(amount_untaxed * 100) ELSE ROUND(amount_untaxed * 100) END), 0) / 100.0 AS net
     FROM invoices WHERE user_id = ? AND invoice_date >= ? AND invoice_date < ?`,
  ).get(user.id, monthStart, nextMonth);
  const net = roundCents(row ? real(row, 'net') : 0);
  // A goal that is unset, zero or negative yields no progress at all, and the reply then carries
  // sales_goal as null.
  const goal = user.monthlyGoal !== null && user.monthlyGoal > 0 ? salesGoalProgress(user.monthlyGoal, net, today) : null;
  // Amounts are wrapped in JsonReal so that whole ones are still written as reals; a plain 1500
  // would go out looking like an integer.
  return ok({
    kpi: { label: 'Facturado neto del mes', amount: new JsonReal(net), currency },
    sales_goal:
      goal === null
        ? null
        : {
            goal: new JsonReal(goal.goal),
            net: new JsonReal(goal.net),
            achievement_percent: new JsonReal(goal.achievementPercent),
            daily_goal: new JsonReal(goal.dailyGoal),
            daily_difference: new JsonReal(goal.dailyDifference),
            daily_achievement_percent: new JsonReal(goal.dailyAchievementPercent),
            currency,
            unit: currency,
            remaining: new JsonReal(goal.remaining),
            status: goal.status,
          },
    quotes: server.quotes.list(user.id, '', null, dashboardQuotes).map(quoteSummaryJson),
    // How many the seller has in all: the app says what its list of the newest leaves out.
    quotes_total: server.quotes.count(user.id, '', null),
  });
}

function myQuotes(server: ServerContext, request: RequestContext): Reply {
  const user = currentUser(server, request);
  const search = queryText(request.query, 'q');
  const state = queryText(request.query, 'state');
  // Empty means no filter and becomes null below. An unknown state is refused, as it would
  // otherwise look like a search without results.
  if (state !== '' && !isQuoteState(state)) throw badRequest('INVALID_STATE', 'El estado de cotización no es válido.');
  const filter = state === '' ? null : state;
  // The list and the count must get the same search and filter, or the two could not be compared.
  // With 230 matches the reply holds 200 items and a total of 230.
  const items = server.quotes.list(user.id, search, filter, listLimit);
  // How many match without the cap, so the app can say that a list at the cap leaves some out.
  return ok({ items: items.map(quoteSummaryJson), total: server.quotes.count(user.id, search, filter) });
}

/**
 * Uses the same decoding and pricing as save, so the preview agrees with what saving would store.
 * It writes nothing and, unlike save, does not itself refuse a quotation without lines.
 */
function simulate(server: ServerContext, request: RequestContext): Reply {
  const user = currentUser(server, request);
  const priced = priceQuote(server.catalog, user, decodeQuotePayload(request.json()));
  return ok(simulationJson(priced.lines, priced.totals));
}

/**
 * A null id creates, any other updates.
 */
function save(server: ServerContext, request: RequestContext, user: User, id: number | null): WriteOutcome {
  if (id !== null) {
    // Ownership and state are checked before the body is decoded, so a foreign or closed quotation
    // answers 404 or 409 even when the body is invalid.
    const existing = ownQuote(server, user.id, id);
    if (existing.state === 'sale' || existing.state === 'cancel') {
      throw new ApiError(409, 'QUOTE_READ_ONLY', 'La cotización ya no se puede modificar.');
    }
  }
  const payload = decodeQuotePayload(request.json());
  // Checked here because decoding lets an empty list through, which simulate accepts.
  if (payload.lines.length === 0) throw unprocessable('EMPTY_LINES', 'Agrega al menos un producto a la cotización.');
  const priced = priceQuote(server.catalog, user, payload);
  let savedId = id;
  // Only an update carries the version from If-Match; a new quotation has no earlier one to
  // conflict with.
  if (savedId === null) savedId = server.quotes.create(user.id, payload, priced);
  else server.quotes.update(user.id, savedId, payload, priced, editedVersion(request));
  // Read back from storage so the reply shows what was kept. The id goes along so that the
  // idempotency wrapper can tie the request to this quotation.
  return { reply: ok(quoteJson(ownQuote(server, user.id, savedId))), quotationId: savedId };
}

/** The version a change was made to, from If-Match: the quotation's `write_date`, as an entity
 * tag or bare; null for none or "*" (any version). */
function editedVersion(request: RequestContext): string | null {
  // A header that is absent or not a single string counts as empty, which means any version.
  const header = request.headers['if-match'];
  const value = (typeof header === 'string' ? header : '').trim();
  if (value === '' || value === '*') return null;
  // Strips the weak mark first and the quotes second: W/"abc" becomes "abc" and then abc. A bare
  // value passes unchanged.
  return value.replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
}

/**
 * The result goes into a quoted header and into a file path, so anything but ASCII letters,
 * digits, underscore and hyphen becomes an underscore: S/12 gives S_12.pdf. Quotes, slashes and
 * line breaks cannot get through.
 */
function pdfFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

async function pdf(server: ServerContext, request: RequestContext): Promise<Reply> {
  const user = currentUser(server, request);
  const quote = ownQuote(server, user.id, quoteId(request));
  const bytes = await server.pdfs.make(quote, server.settings.timeZone);
  // Built by hand because ok is for JSON. "inline" asks the browser to show the PDF instead of
  // downloading it.
  return {
    kind: 'bytes',
    status: 200,
    contentType: 'application/pdf',
    body: bytes,
    headers: [['Content-Disposition', `inline; filename="${pdfFileName(quote.name)}"`]],
  };
}

/**
 * Writes the message to the outbox folder, records it and marks a draft as sent. The checks come
 * first, so a refusal leaves no trace. A confirmed sale may be sent again and keeps its state.
 */
async function send(server: ServerContext, request: RequestContext, user: User): Promise<WriteOutcome> {
  const id = quoteId(request);
  const quote = ownQuote(server, user.id, id);
  if (quote.state === 'cancel') throw new ApiError(409, 'QUOTE_CANCELLED', 'No se puede enviar una cotización cancelada.');
  // A customer without an address ends up as an empty string and gets the same refusal as one with
  // an unusable address.
  const to = quote.partnerDetails.email?.trim() ?? '';
  if (to === '' || !isPlainEmail(to)) throw unprocessable('PARTNER_WITHOUT_EMAIL', 'El cliente no tiene un correo configurado.');
  // Awaited before the transaction opens, because the transaction body is synchronous. The
  // quotation may change during this wait, which is why the later UPDATE tests for the draft state
  // again in SQL.
  const bytes = await server.pdfs.make(quote, server.settings.timeZone);
  const attachmentName = pdfFileName(quote.name);
  const subject = `Cotización ${quote.name} - ${quote.partner.name}`;
  const text = [
    `Estimado cliente de ${quote.partner.name}:`,
    '',
    `Adjuntamos la cotización ${quote.name} por un total de ${formatMoney(quote.amountTotal, currency)} ${currency} (IVA incluido).`,
    'Quedamos atentos a cualquier duda.',
    '',
    quote.salesperson.name,
  ].join('\n');
  // One instant serves both the message and the outbox row, so the two agree.
  const sentAt = new Date(server.now());
  const eml = buildEml({ to, subject, text, attachment: { fileName: attachmentName, contentType: 'application/pdf', bytes } }, sentAt);
  // With recursive set, an existing folder is no error. The modes limit folder and messages to the
  // server's own account, and apply only when something is created.
  mkdirSync(server.outboxDir, { recursive: true, mode: 0o700 });
  let emlPath: string | null = null;
  try {
    // The outbox row and the state change commit or roll back together. The file is outside the
    // database's control, so the catch block removes it.
    transaction(server.db, () => {
      const entry = sql(
        server.db,
        `INSERT INTO outbox (quotation_id, user_id, recipient, subject, body, attachment_name, attachment_size, eml_file, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
      ).run(id, user.id, to, subject, text, attachmentName, bytes.length, sentAt.toISOString());
      // Named after the outbox entry, so two sendings never share a file.
      const emlFile = `${String(entry.lastInsertRowid).padStart(6, '0')}-${attachmentName.replace(/\.pdf$/, '')}.eml`;
      // Assigned before writing, so that even a half-written file is found and deleted on failure.
      // Row 42 with S00012.pdf gives 000042-S00012.eml.
      emlPath = join(server.outboxDir, emlFile);
      writeFileSync(emlPath, eml, { mode: 0o600 });
      // The name needs the row's id, so the row is inserted with an empty eml_file and completed
      // here, inside the same transaction.
      sql(server.db, 'UPDATE outbox SET eml_file = ? WHERE id = ?').run(emlFile, entry.lastInsertRowid);
      // Sending a draft makes it a sent quotation; later states stay as they are.
      sql(server.db, "UPDATE quotations SET state = 'sent', updated_at = ? WHERE id = ? AND user_id = ? AND state = 'draft'").run(
        quote.state === 'draft' ? server.quotes.nextStamp(quote.updatedAt) : quote.updatedAt,
        id,
        user.id,
      );
    });
  } catch (error) {
    // Still null when the insert itself failed. With force, a file that was never created is not
    // an error, so the original error is the one rethrown.
    if (emlPath !== null) rmSync(emlPath, { force: true });
    throw error;
  }
  return { reply: ok(quoteJson(ownQuote(server, user.id, id))), quotationId: id };
}

function customers(server: ServerContext, request: RequestContext): Reply {
  // Called for its session check alone; the search is not narrowed to the user.
  currentUser(server, request);
  return ok(server.catalog.searchPartners(queryText(request.query, 'q'), pickerLimit).map(customerJson));
}

function products(server: ServerContext, request: RequestContext): Reply {
  const user = currentUser(server, request);
  const search = queryText(request.query, 'q');
  const warehouseId = queryId(request.query, 'warehouse_id');
  const pricelistId = queryId(request.query, 'pricelist_id');
  const partnerId = queryId(request.query, 'partner_id');
  // Stock depends on the warehouse and price on the price list, so both are required. The customer
  // is optional: it is only checked for existence and does not affect the price here.
  if (warehouseId === null) throw badRequest('MISSING_PARAMETER', 'Falta el parámetro "warehouse_id".');
  if (pricelistId === null) throw badRequest('MISSING_PARAMETER', 'Falta el parámetro "pricelist_id".');
  requireWarehouse(server.catalog, user, warehouseId);
  if (!server.catalog.pricelist(pricelistId)) throw unprocessable('UNKNOWN_PRICELIST', 'La tarifa no existe.');
  if (partnerId !== null && !server.catalog.partner(partnerId)) throw unprocessable('UNKNOWN_PARTNER', 'El cliente no existe.');
  // Loaded once for the whole list instead of once per product.
  const rules = server.catalog.rules(pricelistId);
  const items = server.catalog.searchProducts(search, warehouseId, pickerLimit).map(({ product, stock }) => {
    // If the unit is not found, the product is still listed, with its unit id and an empty name.
    const uom = server.catalog.uom(product.uomId) ?? { id: product.uomId, name: '' };
    // Priced for a quantity of 1, so quantity breaks do not show: a screw discounted from 100
    // pieces appears at its single-piece price.
    return productJson(product, uom, stock, productUnitPrice(product, rules, 1));
  });
  return ok(items);
}

function warehouses(server: ServerContext, request: RequestContext): Reply {
  const user = currentUser(server, request);
  // Lists just the warehouses of this user, with the default and whether the user may pick
  // another.
  return ok({
    items: server.catalog.warehousesOf(user).map(namedJson),
    can_change: user.canChangeWarehouse,
    default_id: user.defaultWarehouseId,
  });
}

export function addApiRoutes(router: Router, server: ServerContext): void {
  // Prefixes each path with the API base, so the routes below are written relative to it.
  const route = (method: string, path: string, handler: (request: RequestContext) => Reply | Promise<Reply>): void =>
    router.add(method, `${apiBase}${path}`, handler);
  route('POST', '/login', (request) => login(server, request));
  route('POST', '/logout', (request) => logout(server, request));
  route('GET', '/me', (request) => ok(sellerJson(currentUser(server, request), server.catalog)));
  route('GET', '/dashboard', (request) => dashboard(server, request));
  route('GET', '/mis_cotizaciones', (request) => myQuotes(server, request));
  route('GET', '/cotizaciones/:id', (request) => {
    const user = currentUser(server, request);
    return ok(quoteJson(ownQuote(server, user.id, quoteId(request))));
  });
  // A save or a send repeated with its Idempotency-Key answers as the first one did.
  const writes = new IdempotentWrites(server.db, server.now, (userId, id) => {
    try {
      // Builds the answer from the quotation as it stands now, with ownership checked again, and
      // not from a saved copy of the first reply.
      return ok(quoteJson(ownQuote(server, userId, id)));
    } catch (error) {
      // A refusal such as 404 becomes an ordinary reply here; unexpected errors pass on.
      if (error instanceof ApiError) return errorReply(error);
      throw error;
    }
  });
  const once = (request: RequestContext, work: (user: User) => WriteOutcome | Promise<WriteOutcome>): Promise<Reply> => {
    // The user is resolved before the wrapper runs, so a request without a session never reaches
    // it, and the user's id goes in with the request.
    const user = currentUser(server, request);
    return writes.run(user.id, request, () => work(user));
  };
  route('POST', '/cotizaciones', (request) => once(request, (user) => save(server, request, user, null)));
  // The id is parsed inside the wrapped work, so a malformed one is refused there, before save
  // starts.
  route('PUT', '/cotizaciones/:id', (request) => once(request, (user) => save(server, request, user, quoteId(request))));
  route('POST', '/cotizaciones/:id/enviar', (request) => once(request, (user) => send(server, request, user)));
  route('GET', '/cotizaciones/:id/pdf', (request) => pdf(server, request));
  // Left outside the wrapper because simulating stores nothing and can be repeated freely.
  route('POST', '/simular_cotizacion', (request) => simulate(server, request));
  route('GET', '/clientes', (request) => customers(server, request));
  route('GET', '/productos', (request) => products(server, request));
  route('GET', '/almacenes', (request) => warehouses(server, request));
  route('GET', '/tarifas', (request) => {
    // Requires a session, though the price lists are the same for each user.
    currentUser(server, request);
    return ok(server.catalog.pricelists().map(namedJson));
  });
}
