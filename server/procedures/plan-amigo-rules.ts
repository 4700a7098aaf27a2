/**
 * Pure rules of the referral programme: each accepted, eligible friend whose benefit has
 * not ended earns the inviting customer 1 € a month, and that euro goes to at most one of
 * the customer's supply points (the friend's `cups_asignado`).
 */

export interface FriendRow {
  id: string;
  estado: string;
  elegible: boolean;
  beneficio_finalizado_at: Date | null;
  cups_asignado: string | null;
}

export interface PointRow {
  cups: string;
}

/** A friend whose euro counts this month. */
export function isGenerating(f: Pick<FriendRow, 'estado' | 'elegible' | 'beneficio_finalizado_at'>): boolean {
  return f.estado === 'accepted' && f.elegible && f.beneficio_finalizado_at == null;
}

export interface PanelFigures {
  descuento_generado: number;
  descuento_asignado: number;
  descuento_disponible: number;
  amigos_activos: number;
  pendientes: number;
  /** euros a month per CUPS of the points given */
  porCups: Map<string, number>;
  /** the CUPS that actually receives each friend's euro (null: none) */
  asignacion: Map<string, string | null>;
}

/**
 * The panel's figures. A euro assigned to a CUPS that is no longer among the customer's
 * points counts as free again, so it can never be lost nor counted twice.
 */
export function panelFigures(friends: readonly FriendRow[], points: readonly PointRow[]): PanelFigures {
  const porCups = new Map(points.map((p) => [p.cups, 0]));
  const asignacion = new Map<string, string | null>();
  let generado = 0;
  let asignado = 0;
  let pendientes = 0;
  for (const f of friends) {
    if (f.estado === 'pending') pendientes++;
    const generating = isGenerating(f);
    const cups = generating && f.cups_asignado && porCups.has(f.cups_asignado) ? f.cups_asignado : null;
    asignacion.set(f.id, cups);
    if (!generating) continue;
    generado++;
    if (cups) {
      asignado++;
      porCups.set(cups, porCups.get(cups)! + 1);
    }
  }
  return {
    descuento_generado: generado,
    descuento_asignado: asignado,
    descuento_disponible: generado - asignado,
    amigos_activos: generado,
    pendientes,
    porCups,
    asignacion,
  };
}

/**
 * The friend whose euro an adjustment moves: +1 takes the longest-waiting free euro,
 * −1 gives back the most recently assigned euro of that CUPS. Null when there is none.
 */
export function friendToMove<F extends FriendRow & { fecha_aceptacion: Date | null }>(
  friends: readonly F[],
  points: readonly PointRow[],
  cups: string,
  delta: 1 | -1,
): F | null {
  const { asignacion } = panelFigures(friends, points);
  const at = (f: F) => f.fecha_aceptacion?.getTime() ?? Number.MAX_SAFE_INTEGER;
  const candidates = friends
    .filter((f) => isGenerating(f) && (delta === 1 ? asignacion.get(f.id) == null : asignacion.get(f.id) === cups))
    .sort((a, b) => at(a) - at(b) || a.id.localeCompare(b.id));
  if (candidates.length === 0) return null;
  return delta === 1 ? candidates[0] : candidates[candidates.length - 1];
}

export interface AddressParts {
  direccion_tipo_via: string | null;
  direccion_calle: string | null;
  direccion_numero: string | null;
  direccion_piso: string | null;
  direccion_puerta: string | null;
  direccion_codigo_postal: string | null;
  direccion_poblacion: string | null;
  direccion_municipio: string | null;
}

/** "Calle Mayor 12 2 B · 28013 Madrid"; null when nothing is known. */
export function composeAddress(a: AddressParts): string | null {
  const join = (parts: (string | null)[]) =>
    parts
      .map((p) => p?.trim())
      .filter(Boolean)
      .join(' ');
  const street = join([
    a.direccion_tipo_via,
    a.direccion_calle,
    a.direccion_numero,
    a.direccion_piso,
    a.direccion_puerta,
  ]);
  const town = join([a.direccion_codigo_postal, a.direccion_poblacion || a.direccion_municipio]);
  return [street, town].filter(Boolean).join(' · ') || null;
}
