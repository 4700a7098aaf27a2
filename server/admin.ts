/**
 * npm run admin -- …: the operator's command for the back office tasks the app has no screen for:
 * following change requests through their statuses and posting notifications to accounts.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { normalizeEmail } from '../contract/access.js';
import { loadConfig } from './config.js';
import type { Db } from './db/index.js';
import { migrate, openDatabase } from './db/index.js';
import { appRoute } from './db/import/notifications.js';
import type { EstadoSolicitud, TipoSolicitud } from './db/tables/change-requests.js';
import { createLogger } from './log.js';
import { startFailureLine } from './start-errors.js';
import { maskIbans } from './lib/iban.js';
import { accountsOfCliente, notifyAccounts, type NewNotification } from './procedures/notificaciones.js';

/**
 * Printed for --help and when no command is given. The doubled backslash is needed inside the
 * template literal to show the operator a single one. The text repeats defaults and limits that
 * are set in the functions below, such as 50 rows, Titular and aviso, so a change there has to be
 * made here as well.
 */
export const USAGE = `Usage: npm run admin -- COMMAND [ARGUMENTS]

Change requests (REQUEST is the code the customer sees, SOL-2026-000123, or the request id):
  solicitudes [--estado ESTADO] [--limite N]
      List requests, newest first: the open ones (PENDIENTE, GESTIONADA) unless --estado says
      PENDIENTE, GESTIONADA, RESUELTA, CANCELADA or TODAS. Default limit 50.
  estado REQUEST GESTIONADA|RESUELTA|CANCELADA
      Move an open request to that status, record the time and notify the customer's accounts.
      GESTIONADA and RESUELTA clear an earlier rejection; CANCELADA keeps its reason.
  rechazar REQUEST --motivo "TEXT"
      Record the distributor's rejection of an open request (its reason may span several lines
      with \\n). The request goes back to PENDIENTE for review and keeps blocking new requests of
      its type on that supply until it is moved on or cancelled. The accounts are notified.

Accounts (EMAIL is the account's sign-in address, CUSTOMER a cliente_id):
  vincular EMAIL CUSTOMER [--tipo TIPO]
      Let the account act for the customer with that access type (default "Titular"); an
      existing access takes the new type. The account sees the customer at its next read.
  desvincular EMAIL CUSTOMER
      Take that access away. What the account did for the customer (requests, invitations)
      stays; its sessions stay open for its other customers.
  cuentas-sin-cliente
      List the accounts that act for no customer, oldest first, with whether they are confirmed.
  cuentas-pendientes
      List the accounts still waiting for their confirmation after more than a day.

Notifications:
  notificar EMAIL --titulo "TEXT" --mensaje "TEXT" [--tipo TIPO] [--url /ROUTE]
      Post a notification to the account with that e-mail. TIPO defaults to "aviso";
      --url is the app screen its "Ver" button opens, such as /mis-facturas.

  --help   Show this text.

Uses the configured database (DATABASE_URL, else the embedded one under DATA_DIR). The embedded
database serves one process at a time: stop the service before running this command against it.
`;

/**
 * Wording for the customer's messages. The Record type makes the compiler demand a label as soon
 * as TipoSolicitud gains a value.
 */
const TYPE_LABEL: Record<TipoSolicitud, string> = {
  POTENCIA: 'Cambio de potencia',
  TARIFA: 'Cambio de tarifa',
  CUENTA_BANCARIA: 'Forma de pago',
};
/**
 * The statuses a request can still be moved from. It serves as the default filter of the list, as
 * the check before a move and as the condition on the update itself, so those three agree on what
 * open means.
 */
const OPEN: EstadoSolicitud[] = ['PENDIENTE', 'GESTIONADA'];
/**
 * Also the list of names --estado is checked against: a word that matches none of them is refused.
 */
const ALL: EstadoSolicitud[] = ['PENDIENTE', 'GESTIONADA', 'RESUELTA', 'CANCELADA'];

/**
 * Everything runAdmin takes from outside. Only db is required; the others let a caller fix the
 * clock and collect the output.
 */
export interface AdminDeps {
  db: Db;
  now?: () => Date;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/**
 * The command was typed wrongly: exit code 2, with a pointer to --help.
 */
class UsageError extends Error {}
/**
 * The command was understood but cannot be carried out on the current data: exit code 1. Thrown
 * inside a transaction, it also rolls that transaction back.
 */
class AdminError extends Error {}

/** Runs one operator command; resolves to the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  // The newline is added here, so callers of out and err pass lines without one.
  const out = deps.out ?? ((line) => process.stdout.write(`${line}\n`));
  const err = deps.err ?? ((line) => process.stderr.write(`${line}\n`));
  const now = deps.now ?? (() => new Date());
  try {
    // With strict set, an unknown option or a missing value throws an error whose code starts with
    // ERR_PARSE_ARGS, which the catch below turns into exit code 2. All commands share this table:
    // --tipo is an access type for vincular and a notification kind for notificar, and each checks
    // it by its own rules.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        estado: { type: 'string' },
        limite: { type: 'string' },
        motivo: { type: 'string' },
        titulo: { type: 'string' },
        mensaje: { type: 'string' },
        tipo: { type: 'string' },
        url: { type: 'string' },
      },
    });
    const [command, ...rest] = positionals;
    // Comes before any use of deps.db; main relies on that to show the help without a database.
    // Asking for help ends with 0, forgetting the command with 2.
    if (values.help || !command) {
      out(USAGE);
      return values.help ? 0 : 2;
    }
    switch (command) {
      case 'solicitudes':
        expectArgs(rest, 0);
        await listRequests(deps.db, values.estado, values.limite, out);
        return 0;
      case 'estado': {
        expectArgs(rest, 2);
        const target = rest[1].trim().toUpperCase();
        // Besides refusing other words, this narrows target to the three statuses Move accepts.
        // PENDIENTE is left out because a request returns there only through a rejection, which
        // needs a reason.
        if (target !== 'GESTIONADA' && target !== 'RESUELTA' && target !== 'CANCELADA') {
          throw new UsageError(`Unknown status "${rest[1]}": use GESTIONADA, RESUELTA or CANCELADA.`);
        }
        out(await moveRequest(deps.db, rest[0], { estado: target }, now()));
        return 0;
      }
      case 'rechazar': {
        expectArgs(rest, 1);
        // A shell usually passes \n as a backslash and a letter, so the pair is turned into a line
        // break first. Trimming afterwards also removes breaks at the ends, so a reason made only
        // of them is refused as missing.
        const motivo = values.motivo?.replace(/\\n/g, '\n').trim();
        if (!motivo) throw new UsageError('A rejection needs its reason: --motivo "TEXT".');
        if (motivo.length > 4000) throw new UsageError('The reason is longer than 4000 characters.');
        out(await moveRequest(deps.db, rest[0], { rechazo: motivo }, now()));
        return 0;
      }
      case 'vincular':
        expectArgs(rest, 2);
        out(await linkAccount(deps.db, rest[0], rest[1], values.tipo));
        return 0;
      case 'desvincular':
        expectArgs(rest, 2);
        out(await unlinkAccount(deps.db, rest[0], rest[1]));
        return 0;
      case 'cuentas-sin-cliente':
        expectArgs(rest, 0);
        await listAccounts(deps.db, 'sin-cliente', now(), out);
        return 0;
      case 'cuentas-pendientes':
        expectArgs(rest, 0);
        await listAccounts(deps.db, 'pendientes', now(), out);
        return 0;
      case 'notificar': {
        expectArgs(rest, 1);
        out(await postNotification(deps.db, rest[0], values, now()));
        return 0;
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (e) {
    // Database errors may carry a code too, so only the parseArgs prefix counts as bad usage.
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      err((e as Error).message);
      err('Run npm run admin -- --help for the commands.');
      return 2;
    }
    if (e instanceof AdminError) {
      err(e.message);
      return 1;
    }
    // Anything unexpected goes on to the caller, so a real failure is not reported as a refusal.
    throw e;
  }
}

/**
 * The count must match exactly, because surplus words often mean a text was left unquoted. For
 * "estado SOL-2026-000101" the message is: Expected 2 argument(s), got 1: SOL-2026-000101.
 */
function expectArgs(rest: string[], n: number): void {
  if (rest.length !== n)
    throw new UsageError(`Expected ${n} argument(s), got ${rest.length}: ${rest.join(' ') || '(none)'}.`);
}

async function listRequests(
  db: Db,
  estado: string | undefined,
  limite: string | undefined,
  out: (line: string) => void,
): Promise<void> {
  // ABIERTAS is the internal word for a missing --estado. A named status filters ALL down to one
  // entry, and an unknown one to none, which the next check refuses before a query with an empty
  // list is built.
  const wanted = (estado ?? 'ABIERTAS').trim().toUpperCase();
  const estados = wanted === 'ABIERTAS' ? OPEN : wanted === 'TODAS' ? ALL : ALL.filter((e) => e === wanted);
  if (estados.length === 0)
    throw new UsageError(`Unknown status "${estado}": use PENDIENTE, GESTIONADA, RESUELTA, CANCELADA or TODAS.`);
  // Number gives NaN for text such as "abc" and 0 for a blank value; the check on the next line
  // refuses both, along with fractions.
  const limit = limite === undefined ? 50 : Number(limite);
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000)
    throw new UsageError('--limite must be a whole number from 1 to 10000.');
  // The id as second key gives requests with the same solicitada_at a fixed order, so the limit
  // cuts at the same place every time.
  const rows = await db
    .selectFrom('solicitudes_cambio')
    .select(['codigo', 'estado', 'motivo_rechazo', 'tipo', 'cliente_id', 'cups', 'solicitada_at', 'resumen_solicitud'])
    .where('estado', 'in', estados)
    .orderBy('solicitada_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  if (rows.length === 0) {
    out('No requests.');
    return;
  }
  for (const r of rows) {
    // No status exists for a rejection; a stored reason is the sign of it. A request cancelled
    // after a rejection keeps the reason and therefore prints as CANCELADA (rechazada).
    const status = r.motivo_rechazo ? `${r.estado} (rechazada)` : r.estado;
    const line = [r.codigo, status, r.tipo, r.cliente_id, r.cups, r.solicitada_at.toISOString()];
    // Tab-separated, with the free text last. The summary is masked again on output because older
    // rows may hold a full account number.
    out([...line, maskIbans(r.resumen_solicitud)].join('\t'));
  }
}

/**
 * Either a new status or a rejection with its reason. A rejection is kept apart because it leads
 * back to PENDIENTE; the code tells the two apart by which property is present.
 */
type Move = { estado: 'GESTIONADA' | 'RESUELTA' | 'CANCELADA' } | { rechazo: string };

/**
 * Builds the customer's text without touching the database. For a POTENCIA request moved to
 * RESUELTA it gives "Tu solicitud SOL-2026-000101 (Cambio de potencia) se ha completado." A
 * rejection notice sends the customer to the screen instead of quoting the reason.
 */
function noticeFor(
  move: Move,
  codigo: string,
  tipo: TipoSolicitud,
): Pick<NewNotification, 'tipo' | 'titulo' | 'mensaje'> {
  const what = `Tu solicitud ${codigo} (${TYPE_LABEL[tipo]})`;
  if ('rechazo' in move) {
    return {
      tipo: 'cambio_solicitud_rechazada',
      titulo: 'La distribuidora ha rechazado tu solicitud',
      mensaje: `${what} ha sido rechazada. Consulta el motivo en Cambios y gestiones.`,
    };
  }
  // The rejection has returned above, so only the three statuses remain. The switch covers them
  // all, and a new one in Move without a case here would fail to compile.
  switch (move.estado) {
    case 'GESTIONADA':
      return {
        tipo: 'cambio_solicitud_gestionada',
        titulo: 'Solicitud en tramitación',
        mensaje: `${what} está en tramitación con la distribuidora.`,
      };
    case 'RESUELTA':
      return { tipo: 'cambio_solicitud_resuelta', titulo: 'Cambio completado', mensaje: `${what} se ha completado.` };
    case 'CANCELADA':
      return {
        tipo: 'cambio_solicitud_cancelada',
        titulo: 'Solicitud cancelada',
        mensaje: `${what} ha sido cancelada.`,
      };
  }
}

/** Moves an open request and notifies the accounts of its customer, in one transaction. */
async function moveRequest(db: Db, ref: string, move: Move, at: Date): Promise<string> {
  // Any error thrown in here undoes the status change, the deletion and the notifications
  // together. That is what makes "nothing was changed" true even for the checks after the first
  // write.
  return db.transaction().execute(async (trx) => {
    // The reference may be the code or the id. The row is locked until the transaction ends, so a
    // second move of the same request waits and then judges the status the first one left.
    const request = await trx
      .selectFrom('solicitudes_cambio')
      .select(['id', 'codigo', 'cliente_id', 'tipo', 'estado'])
      .where((eb) => eb.or([eb('codigo', '=', ref.trim()), eb('id', '=', ref.trim())]))
      .forUpdate()
      .executeTakeFirst();
    if (!request) throw new AdminError(`No change request "${ref}".`);
    if (!OPEN.includes(request.estado))
      throw new AdminError(`Request ${request.codigo} is already closed (${request.estado}); nothing was changed.`);
    // Applies to status moves only. A request already rejected can be rejected again, which
    // replaces its reason and time.
    if ('estado' in move && move.estado === request.estado)
      throw new AdminError(`Request ${request.codigo} is already ${request.estado}; nothing was changed.`);

    // Each move stamps its own date column. GESTIONADA and RESUELTA wipe the rejection, since a
    // leftover reason would still mark the request as rejected in the list; CANCELADA leaves it as
    // the explanation. The reason is masked here, before storage, so no later reader has to do it.
    const changes =
      'rechazo' in move
        ? { estado: 'PENDIENTE' as const, motivo_rechazo: maskIbans(move.rechazo), rechazada_at: at }
        : move.estado === 'GESTIONADA'
          ? { estado: move.estado, gestionada_at: at, motivo_rechazo: null, rechazada_at: null }
          : move.estado === 'RESUELTA'
            ? { estado: move.estado, resuelta_at: at, motivo_rechazo: null, rechazada_at: null }
            : { estado: move.estado, cancelada_at: at };
    // Repeats the open check in the update, so a request that was closed in between matches no
    // row. The count is then 0 and the error below rolls everything back.
    const updated = await trx
      .updateTable('solicitudes_cambio')
      .set({ ...changes, updated_at: at })
      .where('id', '=', request.id)
      .where('estado', 'in', OPEN)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1)
      throw new AdminError(`Request ${request.codigo} changed meanwhile; nothing was changed.`);
    // the customer's next synced record is compared in full, requests included
    await trx.deleteFrom('sync_huellas').where('cliente_id', '=', request.cliente_id).execute();

    // Uses the same transaction and the same instant as the update, so the notification and the
    // new status appear together and carry equal times. The result is the number shown to the
    // operator.
    const notified = await notifyAccounts(
      trx,
      await accountsOfCliente(trx, request.cliente_id),
      {
        ...noticeFor(move, request.codigo, request.tipo),
        accion_url: '/cambios-gestiones',
        referencia_tipo: 'solicitud_cambio',
        referencia_id: request.id,
      },
      at,
    );
    const done = 'rechazo' in move ? 'recorded as rejected (back to PENDIENTE)' : `moved to ${move.estado}`;
    return `Request ${request.codigo} ${done}; ${notified} account(s) notified.`;
  });
}

async function accountId(db: Db, email: string): Promise<string> {
  const account = await db
    .selectFrom('cuentas')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!account) throw new AdminError(`No account with the e-mail "${email}".`);
  return account.id;
}

async function linkAccount(db: Db, email: string, clienteId: string, tipo: string | undefined): Promise<string> {
  // Only a missing --tipo gets the default. One given but blank is refused, so it cannot quietly
  // become Titular.
  const tipoAcceso = (tipo ?? 'Titular').trim();
  if (!tipoAcceso || tipoAcceso.length > 60) throw new UsageError('--tipo takes a text of 1 to 60 characters.');
  // The lookups and the write share one transaction, and each link is either inserted, updated or
  // left alone.
  return db.transaction().execute(async (trx) => {
    const cuentaId = await accountId(trx, email);
    const cliente = await trx
      .selectFrom('clientes')
      .select('cliente_id')
      .where('cliente_id', '=', clienteId.trim())
      .executeTakeFirst();
    if (!cliente) throw new AdminError(`No customer "${clienteId}".`);
    const existing = await trx
      .selectFrom('cuenta_clientes')
      .select('tipo_acceso')
      .where('cuenta_id', '=', cuentaId)
      .where('cliente_id', '=', cliente.cliente_id)
      .executeTakeFirst();
    // The comparison is exact, including case. Repeating a link is a success with exit code 0, so
    // the command can be run twice without harm.
    if (existing?.tipo_acceso === tipoAcceso)
      return `${normalizeEmail(email)} already acts for ${cliente.cliente_id} as ${tipoAcceso}; nothing was changed.`;
    // Only the access type changes; orden stays, so the customer keeps its place in the account's
    // list.
    if (existing) {
      await trx
        .updateTable('cuenta_clientes')
        .set({ tipo_acceso: tipoAcceso })
        .where('cuenta_id', '=', cuentaId)
        .where('cliente_id', '=', cliente.cliente_id)
        .execute();
      return `${normalizeEmail(email)} now acts for ${cliente.cliente_id} as ${tipoAcceso} (was ${existing.tipo_acceso}).`;
    }
    // The maximum over no rows is null, which makes the first link 0. An account whose highest
    // orden is 1 gets 2 next. Number covers a driver that returns the aggregate as text.
    const last = await trx
      .selectFrom('cuenta_clientes')
      .select((eb) => eb.fn.max('orden').as('orden'))
      .where('cuenta_id', '=', cuentaId)
      .executeTakeFirst();
    await trx
      .insertInto('cuenta_clientes')
      .values({
        cuenta_id: cuentaId,
        cliente_id: cliente.cliente_id,
        tipo_acceso: tipoAcceso,
        orden: last?.orden == null ? 0 : Number(last.orden) + 1,
      })
      .execute();
    return `${normalizeEmail(email)} now acts for ${cliente.cliente_id} as ${tipoAcceso}.`;
  });
}

/**
 * Does not look the customer up first: an unknown customer and one the account has no link to both
 * delete 0 rows and give the same refusal.
 */
async function unlinkAccount(db: Db, email: string, clienteId: string): Promise<string> {
  const cuentaId = await accountId(db, email);
  const removed = await db
    .deleteFrom('cuenta_clientes')
    .where('cuenta_id', '=', cuentaId)
    .where('cliente_id', '=', clienteId.trim())
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0)
    throw new AdminError(`${normalizeEmail(email)} does not act for "${clienteId}"; nothing was changed.`);
  return `${normalizeEmail(email)} no longer acts for ${clienteId.trim()}.`;
}

/**
 * How long an account may stay unconfirmed before cuentas-pendientes lists it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

async function listAccounts(
  db: Db,
  which: 'sin-cliente' | 'pendientes',
  at: Date,
  out: (line: string) => void,
): Promise<void> {
  // The shared part of both lists: oldest first, then by e-mail when times are equal. Kysely
  // builders return a new query instead of changing the old one, so the filtered query has to be
  // assigned back.
  let query = db
    .selectFrom('cuentas as c')
    .select(['c.email', 'c.confirmada_at', 'c.created_at'])
    .orderBy('c.created_at')
    .orderBy('c.email');
  // The first filter keeps accounts with no row in cuenta_clientes, confirmed or not. The second
  // keeps unconfirmed ones created strictly before the limit: at 2026-04-01T08:30Z that is
  // 2026-03-31T08:30Z, and an account created at that very instant is not listed yet.
  query =
    which === 'sin-cliente'
      ? query.where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('cuenta_clientes as cc').select('cc.cliente_id').whereRef('cc.cuenta_id', '=', 'c.id'),
            ),
          ),
        )
      : query.where('c.confirmada_at', 'is', null).where('c.created_at', '<', new Date(at.getTime() - DAY_MS));
  const rows = await query.execute();
  if (rows.length === 0) {
    out(which === 'sin-cliente' ? 'Every account acts for a customer.' : 'No account waits for its confirmation.');
    return;
  }
  for (const r of rows)
    out([r.email, r.confirmada_at ? 'confirmed' : 'pending', `created ${r.created_at.toISOString()}`].join('\t'));
}

/**
 * Checks every option before looking for the account, so a bad option ends with 2 even when the
 * address is unknown too. No request is involved, so no reference is passed on.
 */
async function postNotification(
  db: Db,
  email: string,
  values: { titulo?: string; mensaje?: string; tipo?: string; url?: string },
  at: Date,
): Promise<string> {
  const titulo = values.titulo?.trim();
  // As with a rejection reason, a typed \n becomes a line break before trimming. The title gets no
  // such conversion, and the length limits apply to the trimmed texts.
  const mensaje = values.mensaje?.replace(/\\n/g, '\n').trim();
  if (!titulo || !mensaje) throw new UsageError('A notification needs --titulo "TEXT" and --mensaje "TEXT".');
  if (titulo.length > 300 || mensaje.length > 2000)
    throw new UsageError('The title is limited to 300 characters and the message to 2000.');
  const tipo = (values.tipo ?? 'aviso').trim();
  // Upper case passes because of the i flag and is stored as typed; spaces and hyphens do not.
  if (!/^[a-z0-9_]{1,100}$/i.test(tipo))
    throw new UsageError('--tipo takes letters, digits and "_" only, such as aviso or factura_emitida.');
  let url: string | null = null;
  // Tests for undefined rather than for a blank value, so --url "" goes through the route check
  // instead of counting as no link. Null, the value without --url, means the notification has no
  // link.
  if (values.url !== undefined) {
    // The same route rule the notification import uses. safeParse reports a failure instead of
    // throwing, so it can become a usage error.
    const parsed = appRoute.safeParse(values.url);
    if (!parsed.success) throw new UsageError('--url must be a route of the app, such as /mis-facturas.');
    url = parsed.data;
  }
  const account = await db
    .selectFrom('cuentas')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!account) throw new AdminError(`No account with the e-mail "${email}".`);
  await notifyAccounts(db, [account.id], { tipo, titulo, mensaje, accion_url: url }, at);
  return `Notification posted to ${normalizeEmail(email)}.`;
}

async function main(argv: string[]): Promise<number> {
  // The usage text needs neither configuration nor database, so it can be shown while the service
  // holds the embedded one. The null is acceptable only because runAdmin prints the usage before
  // it reads db.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h'))
    return runAdmin(argv, { db: null as unknown as Db });
  const config = loadConfig();
  // Raises the default info level to warn, which keeps routine messages from opening and migrating
  // out of the command's output. Any other configured level is kept.
  const log = createLogger({ level: config.LOG_LEVEL === 'info' ? 'warn' : config.LOG_LEVEL });
  const handle = await openDatabase(config, { log });
  try {
    // Brings the schema up to date first, since the command may run before the service has ever
    // started on this database.
    await migrate(handle.db, { log });
    // The await is needed: without it the finally block would close the database while the command
    // is still using it.
    return await runAdmin(argv, { db: handle.db });
  } finally {
    await handle.close();
  }
}

// Runs main only when this module is the script node was started with; importing runAdmin, as the
// tests do, starts nothing. argv[1] is a file path and import.meta.url a file URL, so the path is
// converted before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Exits only after main has settled, by which time its finally block has closed the database.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      // Known start failures get one readable line; for the rest there is none, and the stack is
      // printed instead. Both end with 1.
      const line = startFailureLine(e, { DATA_DIR: process.env.DATA_DIR || './data' });
      process.stderr.write(`${line ?? (e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    },
  );
}
