/**
 * Pure rules of the supply points screen: the address lines, the power display,
 * the count chips and the status chip. Powers and dates are shown as delivered, never re-rounded.
 */

import type { Tone } from '../../core/tone';
import { joinPresent, textOf } from '../../core/records';

export type Supply = Record<string, unknown>;

/** "{type} {name} {number} Piso {floor} · Puerta {door}", leaving out what is not present. */
export function streetLine(supply: Supply): string {
  const floorDoor = joinPresent(
    [
      textOf(supply.direccion_piso) === null ? null : `Piso ${textOf(supply.direccion_piso)}`,
      textOf(supply.direccion_puerta) === null ? null : `Puerta ${textOf(supply.direccion_puerta)}`,
    ],
    ' · ',
  );
  return joinPresent([supply.direccion_tipo_via, supply.direccion_calle, supply.direccion_numero, floorDoor], ' ');
}

/** "{postal code} · {town} · {province}", the municipality standing in for a missing town. */
export function townLine(supply: Supply): string {
  const town = textOf(supply.direccion_poblacion) ?? textOf(supply.direccion_municipio);
  return joinPresent([supply.direccion_codigo_postal, town, supply.direccion_provincia], ' · ');
}

/**
 * A power or price as delivered with its first "." turned into "," and the unit after it: "3.45" is
 * "3,45 kW", "4.60" stays "4,60 kW". A JSON number is shown by its shortest digits the same way.
 */
export function powerDisplay(value: unknown, unit: ' kW' | ' €/kWh'): string | null {
  const text = textOf(value);
  if (text === null) return null;
  return `${text.replace('.', ',')}${unit}`;
}

const POWER_PERIODS = [1, 2, 3, 4, 5, 6] as const;

export interface PowerTile {
  period: string;
  value: string;
}

/** One tile per present power, P1 to P6 in order; the text "0" is present and shows "0 kW". */
export function powerTiles(supply: Supply): PowerTile[] {
  const tiles: PowerTile[] = [];
  for (const n of POWER_PERIODS) {
    const value = powerDisplay(supply[`potencia_p${n}_kw`], ' kW');
    if (value !== null) tiles.push({ period: `P${n}`, value });
  }
  return tiles;
}

export interface CountChip {
  label: string;
  tone: Tone;
}

/** "{n} suministro(s)", "{n} activo(s)" and "{n} de baja", each only when its count is above 0. */
export function countChips(supplies: Supply[]): CountChip[] {
  const total = supplies.length;
  if (total === 0) return [];
  const active = supplies.filter((s) => s.activo === true).length;
  const terminated = total - active;
  const chips: CountChip[] = [{ label: total === 1 ? '1 suministro' : `${total} suministros`, tone: 'neutral' }];
  if (active > 0) chips.push({ label: active === 1 ? '1 activo' : `${active} activos`, tone: 'success' });
  if (terminated > 0) chips.push({ label: `${terminated} de baja`, tone: 'muted' });
  return chips;
}

/** "Activo" when the contract is in force; otherwise its status label, or "Baja" without one. */
export function statusChip(supply: Supply): CountChip {
  if (supply.activo === true) return { label: 'Activo', tone: 'success' };
  return { label: textOf(supply.estado) ?? 'Baja', tone: 'neutral' };
}

/** The "Estado actual" cell: "Activo" in force, else `estado` (missing when not present). */
export function currentStatus(supply: Supply): string | null {
  return supply.activo === true ? 'Activo' : textOf(supply.estado);
}

export interface TariffEntry {
  name: string;
  current: boolean;
  from: string;
  to: string | null;
}

const NO_DATE = 'fecha no disponible';

/** Tariff history rows in the order delivered; "Hasta" only for a tariff that is not the current one. */
export function tariffHistory(supply: Supply): TariffEntry[] {
  const entries = Array.isArray(supply.historial_tarifas) ? supply.historial_tarifas : [];
  return entries
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => {
      const current = entry.actual === true;
      return {
        name: textOf(entry.nombre) ?? 'Tarifa',
        current,
        from: textOf(entry.desde) ?? NO_DATE,
        to: current ? null : (textOf(entry.hasta) ?? NO_DATE),
      };
    });
}
