import { sql } from 'kysely';
import { analyzeAfterLoad } from './analyze.js';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { DOCUMENTED_DEMO } from '../config.js';
import { NO_PASSWORD, PASSWORD_MAX, PASSWORD_MIN } from '../lib/password-rules.js';
import { badTextPath, firstIssue } from '../lib/validation.js';
import type { Db } from './index.js';
import { balancesShape, importBalances } from './import/balances.js';
import { changeRequestsShape, importChangeRequests } from './import/change-requests.js';
import { importInvoices, invoicesShape } from './import/invoices.js';
import { importNotifications, notificationsShape } from './import/notifications.js';
import { email } from './import/record-readers.js';
import { importReferral, referralShape } from './import/referral.js';
import { importSupplies, suppliesShape } from './import/supplies.js';

export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

const optionalText = (max = 500) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => {
      const t = v?.trim();
      return t ? t : null;
    });

const id = z
  .union([z.string(), z.number().int()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1, 'no puede estar vacío').max(200));

const coreClienteShape = {
  cliente_id: id,
  nombre_mostrar: z.string().trim().min(1, 'no puede estar vacío').max(300),
  identificador: z
    .string()
    .max(32)
    .nullish()
    .transform((v) => (v ?? '').trim().toUpperCase()),
  cliente_activo: z
    .boolean()
    .nullish()
    .transform((v) => v ?? null),
  email_contacto: email.nullish().transform((v) => v ?? null),
  telefono_contacto: optionalText(40),
  direccion_postal: optionalText(),
  codigo_postal: optionalText(10),
  poblacion: optionalText(120),
  provincia: optionalText(120),
};

export const clienteSchema = z.object({
  ...coreClienteShape,
  ...suppliesShape,
  ...invoicesShape,
  ...balancesShape,
  ...changeRequestsShape,
  ...referralShape,
});

const accesoSchema = z.object({
  cliente_id: id,
  tipo_acceso: z.string().trim().min(1).max(60).default('Titular'),
});

export const cuentaSchema = z.object({
  ...notificationsShape,
  email,
  password: z.string().min(PASSWORD_MIN).max(PASSWORD_MAX).optional(),
  confirmada: z.boolean().default(true),
  identificador_portal: z
    .string()
    .max(32)
    .nullish()
    .transform((v) => (v ?? '').trim().toUpperCase()),
  accesos: z.array(accesoSchema).default([]),
});

const importDocumentSchema = z.object({
  clientes: z.array(clienteSchema).default([]),
  cuentas: z.array(cuentaSchema).default([]),
});

export type ImportDocument = z.input<typeof importDocumentSchema>;
type ParsedDocument = z.infer<typeof importDocumentSchema>;

export interface ImportOptions {
  /** Empty every business and account table first. */
  replace?: boolean;
  /** Password hashing (the auth area's scrypt; tests pass a cached one). */
  hashPassword: (password: string) => Promise<string>;
}

export interface ImportSummary {
  clientes: number;
  cuentas: number;
}

/** Validates the whole document (nothing is written when any field is bad). */
function parseImportDocument(doc: unknown): ParsedDocument {
  const bad = badTextPath(doc);
  if (bad !== null)
    throw new ImportError(
      `Documento no válido en ${bad || '(documento)'}: contiene un carácter no válido (NUL o un sustituto UTF-16 sin pareja)`,
    );
  const result = importDocumentSchema.safeParse(doc);
  if (!result.success) throw new ImportError(`Documento no válido en ${firstIssue(result.error)}`);
  const parsed = result.data;
  const seenClientes = new Map<string, number>();
  parsed.clientes.forEach((c, i) => {
    if (seenClientes.has(c.cliente_id))
      throw new ImportError(`Documento no válido en clientes[${i}].cliente_id: "${c.cliente_id}" está repetido`);
    seenClientes.set(c.cliente_id, i);
  });
  const seenEmails = new Set<string>();
  parsed.cuentas.forEach((c, i) => {
    if (seenEmails.has(c.email))
      throw new ImportError(`Documento no válido en cuentas[${i}].email: "${c.email}" está repetido`);
    seenEmails.add(c.email);
    const seenAccess = new Set<string>();
    c.accesos.forEach((a, j) => {
      if (seenAccess.has(a.cliente_id))
        throw new ImportError(
          `Documento no válido en cuentas[${i}].accesos[${j}].cliente_id: "${a.cliente_id}" está repetido`,
        );
      seenAccess.add(a.cliente_id);
    });
  });
  return parsed;
}

/**
 * Loads an import document in one transaction: customers, their billing, accounts with their
 * accesses, then change requests, referral and notifications. A bad document changes nothing.
 */
export async function importDocument(db: Db, doc: unknown, options: ImportOptions): Promise<ImportSummary> {
  const parsed = parseImportDocument(doc);
  // Hash before the transaction: scrypt is slow and the embedded database has one connection.
  const hashes = await Promise.all(
    parsed.cuentas.map((c) => (c.password ? options.hashPassword(c.password) : Promise.resolve(NO_PASSWORD))),
  );

  let summary: ImportSummary;
  try {
    summary = await db.transaction().execute(async (trx) => {
      if (options.replace) await emptyTables(trx);
      else await refuseExisting(trx, parsed);

      const docIds = new Set(parsed.clientes.map((c) => c.cliente_id));
      const missing = await missingClientes(trx, parsed, docIds);
      if (missing)
        throw new ImportError(`Documento no válido en ${missing.path}: no existe el cliente "${missing.id}"`);

      for (const c of parsed.clientes) {
        await trx
          .insertInto('clientes')
          .values({
            cliente_id: c.cliente_id,
            nombre_mostrar: c.nombre_mostrar,
            identificador: c.identificador,
            cliente_activo: c.cliente_activo,
            email_contacto: c.email_contacto,
            telefono_contacto: c.telefono_contacto,
            direccion_postal: c.direccion_postal,
            codigo_postal: c.codigo_postal,
            poblacion: c.poblacion,
            provincia: c.provincia,
          })
          .execute();
        await importSupplies(trx, c.cliente_id, c.suministros ?? []);
        await importInvoices(trx, c.cliente_id, c.facturas ?? []);
        await importBalances(trx, c.cliente_id, c.bv);
      }

      const cuentaIds: string[] = [];
      for (const [i, c] of parsed.cuentas.entries()) {
        const cuentaId = randomUUID();
        cuentaIds.push(cuentaId);
        const metadata = c.identificador_portal ? { identificador_portal: c.identificador_portal } : {};
        await trx
          .insertInto('cuentas')
          .values({
            id: cuentaId,
            email: c.email,
            password_hash: hashes[i],
            confirmada_at: c.confirmada ? new Date() : null,
            metadata: JSON.stringify(metadata),
          })
          .execute();
        // remembered so that a production start finds it whatever its e-mail, without checking every password
        if (c.password === DOCUMENTED_DEMO.password)
          await trx.insertInto('cuentas_contrasena_documentada').values({ cuenta_id: cuentaId }).execute();
        for (const [orden, a] of c.accesos.entries()) {
          await trx
            .insertInto('cuenta_clientes')
            .values({ cuenta_id: cuentaId, cliente_id: a.cliente_id, tipo_acceso: a.tipo_acceso, orden })
            .execute();
        }
      }

      for (const c of parsed.clientes) {
        await importChangeRequests(trx, c.cliente_id, c.solicitudes ?? []);
        await importReferral(trx, c.cliente_id, c.plan_amigo?.invitaciones ?? []);
      }
      for (const [i, c] of parsed.cuentas.entries())
        await importNotifications(trx, cuentaIds[i], c.notificaciones ?? []);

      return { clientes: parsed.clientes.length, cuentas: parsed.cuentas.length };
    });
  } catch (err) {
    if (err instanceof ImportError) throw err;
    const e = err as { message?: string; detail?: string; code?: string };
    // A unique or foreign-key violation inside an area's records: say which, keep the rest untouched.
    if (e.code === '23505' || e.code === '23503' || e.code === '23514' || e.code === '22P02') {
      throw new ImportError(`No se ha podido importar: ${e.detail ?? e.message}`);
    }
    throw err;
  }
  // Fresh planner statistics (without them a bulk-loaded history is read by sorting every row) and the
  // visibility map the history pages' index-only walks need.
  await analyzeAfterLoad(db);
  return summary;
}

async function emptyTables(trx: Db): Promise<void> {
  const tables = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name <> 'schema_migrations'
  `.execute(trx);
  if (tables.rows.length === 0) return;
  await sql`truncate table ${sql.join(tables.rows.map((t) => sql.id(t.table_name)))} cascade`.execute(trx);
}

async function refuseExisting(trx: Db, parsed: ParsedDocument): Promise<void> {
  if (parsed.clientes.length > 0) {
    const ids = parsed.clientes.map((c) => c.cliente_id);
    const found = await trx.selectFrom('clientes').select('cliente_id').where('cliente_id', 'in', ids).execute();
    if (found.length > 0) {
      const i = ids.indexOf(found.map((f) => f.cliente_id).sort()[0]);
      throw new ImportError(
        `El cliente "${ids[i]}" (clientes[${i}].cliente_id) ya existe; usa --replace para sustituir todos los datos`,
      );
    }
  }
  if (parsed.cuentas.length > 0) {
    const emails = parsed.cuentas.map((c) => c.email);
    const found = await trx.selectFrom('cuentas').select('email').where('email', 'in', emails).execute();
    if (found.length > 0) {
      const i = emails.indexOf(found.map((f) => f.email).sort()[0]);
      throw new ImportError(
        `La cuenta "${emails[i]}" (cuentas[${i}].email) ya existe; usa --replace para sustituir todos los datos`,
      );
    }
  }
}

async function missingClientes(
  trx: Db,
  parsed: ParsedDocument,
  docIds: Set<string>,
): Promise<{ path: string; id: string } | null> {
  const refs: { path: string; id: string }[] = [];
  parsed.cuentas.forEach((c, i) => {
    c.accesos.forEach((a, j) => {
      refs.push({ path: `cuentas[${i}].accesos[${j}].cliente_id`, id: a.cliente_id });
    });
  });
  const outside = [...new Set(refs.filter((r) => !docIds.has(r.id)).map((r) => r.id))];
  if (outside.length === 0) return null;
  const found = new Set(
    (await trx.selectFrom('clientes').select('cliente_id').where('cliente_id', 'in', outside).execute()).map(
      (r) => r.cliente_id,
    ),
  );
  return refs.find((r) => !docIds.has(r.id) && !found.has(r.id)) ?? null;
}
