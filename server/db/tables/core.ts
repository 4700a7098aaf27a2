/*
 * Types the tables for accounts, sessions, link codes, rate limits and customers. Sessions and
 * link codes carry a cuenta_id, and cuenta_clientes pairs accounts with customers through
 * cuenta_id and cliente_id. Columns typed Timestamp must be given on insert, while
 * DefaultTimestamp ones may be left to the database.
 */
import type { ColumnType, Generated } from 'kysely';
import type { DefaultTimestamp, Timestamp } from './columns.js';

interface CuentasTable {
  id: string;
  /** trimmed, lower case */
  email: string;
  password_hash: string;
  confirmada_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /**
   * Asymmetric: inserts and updates take JSON text, so stringify the object first, while a select
   * returns it already parsed.
   */
  metadata: ColumnType<Record<string, unknown>, string | undefined, string>;
  created_at: DefaultTimestamp;
  updated_at: DefaultTimestamp;
}

interface SesionesTable {
  token_hash: string;
  cuenta_id: string;
  recuperacion: Generated<boolean>;
  created_at: Timestamp;
  last_used_at: Timestamp;
  /**
   * No default is typed, so whoever inserts the session must work out its expiry.
   */
  expires_at: Timestamp;
}

interface CodigosEnlaceTable {
  code_hash: string;
  cuenta_id: string;
  tipo: 'confirmacion' | 'recuperacion';
  created_at: Timestamp;
  expires_at: Timestamp;
  usado_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /** a confirmation link's: the password its sign-up chose */
  password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** a confirmation link's: SHA-256 of the secret the signing-up device keeps */
  verificador_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

interface LimitesFrecuenciaTable {
  clave: string;
  /**
   * Neither generated nor nullable: the first insert for a clave has to state the count.
   */
  intentos: number;
  reinicio_at: Timestamp;
}

interface ClientesTable {
  cliente_id: string;
  nombre_mostrar: string;
  identificador: Generated<string>;
  /** null: active when one of its supply points is */
  cliente_activo: boolean | null;
  /**
   * Kysely already makes nullable columns optional on insert, so a bare union is enough here
   * without a ColumnType.
   */
  email_contacto: string | null;
  telefono_contacto: string | null;
  direccion_postal: string | null;
  codigo_postal: string | null;
  poblacion: string | null;
  provincia: string | null;
  created_at: DefaultTimestamp;
  updated_at: DefaultTimestamp;
}

interface CuentaClientesTable {
  cuenta_id: string;
  cliente_id: string;
  tipo_acceso: string;
  orden: Generated<number>;
  created_at: DefaultTimestamp;
}

/** An account loaded with the documented demo password. */
interface CuentasContrasenaDocumentadaTable {
  /**
   * The only column: having a row is itself the mark, so there is no flag to read or update.
   */
  cuenta_id: string;
}

export interface CoreTables {
  cuentas: CuentasTable;
  cuentas_contrasena_documentada: CuentasContrasenaDocumentadaTable;
  sesiones: SesionesTable;
  codigos_enlace: CodigosEnlaceTable;
  limites_frecuencia: LimitesFrecuenciaTable;
  clientes: ClientesTable;
  cuenta_clientes: CuentaClientesTable;
}
