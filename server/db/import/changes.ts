import type { z } from 'zod';
import type { Db } from '../index.js';

/** Zod shape of a customer's change-request and referral sections (solicitudes, plan_amigo). */
export const changesClienteShape: z.ZodRawShape = {};
/** Zod shape of an account's own sections (notificaciones). */
export const changesCuentaShape: z.ZodRawShape = {};

export async function importChangesCliente(_trx: Db, _clienteId: string, _cliente: Record<string, unknown>): Promise<void> {}
export async function importChangesCuenta(_trx: Db, _cuentaId: string, _cuenta: Record<string, unknown>): Promise<void> {}
