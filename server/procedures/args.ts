// Argument schemas shared by the procedures.
import { z } from 'zod';

/**
 * Trimming comes before the length checks, so '   ' counts as empty and fails.
 */
export const clienteIdArg = z
  .string({ message: 'debe ser el identificador de un cliente' })
  .trim()
  .min(1, 'no puede estar vacío')
  .max(200, 'es demasiado largo');

/**
 * Absent and null both become `fallback`, which is not itself checked against 1 to 100.
 */
export const limitArg = (fallback: number) =>
  z
    .number({ message: 'debe ser un número entero de 1 a 100' })
    .int('debe ser un número entero de 1 a 100')
    .min(1, 'debe ser un número entero de 1 a 100')
    .max(100, 'debe ser un número entero de 1 a 100')
    .nullish()
    .transform((v) => v ?? fallback);

/**
 * Absent or null means 0, the start of the list.
 */
export const offsetArg = z
  .number({ message: 'debe ser un número entero mayor o igual que 0' })
  .int('debe ser un número entero mayor o igual que 0')
  .min(0, 'debe ser un número entero mayor o igual que 0')
  .max(1_000_000_000, 'es demasiado grande')
  .nullish()
  .transform((v) => v ?? 0);
