/*
 * Shows how the earned euros are spread over the supply points, with a minus and a plus button on
 * each row. It keeps no state: the panel, the points and the CUPS being adjusted come in as props,
 * and a press goes out through onAdjust. The new figures appear only when the parent passes in new
 * records. Removing is judged by the row's own point, adding by the whole panel, because the
 * unassigned euros are shared between the rows.
 */
import { useId } from 'react';
import { Info, MapPin, Minus, Plus, Zap } from 'lucide-react';
import { Code } from '../../core/code';
import { Notice } from '../../core/notice';
import { numberOrZero } from '../../core/readers';
import { textOf, type JsonRecord } from '../../core/records';
import { canAddEuro, canRemoveEuro, euroFigure } from './rules';

interface AllocationProps {
  panel: JsonRecord;
  points: JsonRecord[];
  /**
   * The CUPS whose adjustment is running, or null for none. As a single value it can mark one CUPS
   * at a time, even when two requests overlap.
   */
  adjustingCups: string | null;
  /**
   * The delta is a step and not a new total: 1 adds a euro and -1 takes one away.
   */
  onAdjust(cups: string, delta: 1 | -1): void;
}

/**
 * The disabled hover variant restores the plain background, which the normal hover colour would
 * otherwise replace on a disabled button.
 */
const STEP_BUTTON =
  'grid size-11 place-items-center rounded-full border border-highlighted-line bg-surface text-highlighted transition-colors hover:bg-highlighted-soft disabled:cursor-not-allowed disabled:border-line disabled:text-ink-muted/50 disabled:hover:bg-surface';

/**
 * Rows are keyed by CUPS and position together, so two points with the same or a missing CUPS
 * still get different keys.
 */
function AllocationRow({
  panel,
  point,
  adjustingCups,
  onAdjust,
}: Omit<AllocationProps, 'points'> & { point: JsonRecord }) {
  // A missing CUPS becomes an empty string, as the rule for adding and onAdjust both take a
  // string. Address and contract stay null instead, which leaves their lines out.
  const cups = textOf(point.cups) ?? '';
  const address = textOf(point.direccion);
  const contract = textOf(point.codigo_contrato_cliente);
  // Each row needs an id of its own, so that the list item is announced by its own product name.
  const titleId = useId();
  return (
    <li
      aria-labelledby={titleId}
      className="flex flex-col gap-4 rounded-2xl border border-line p-4 sm:flex-row sm:items-center sm:justify-between"
    >
      <div className="flex min-w-0 items-start gap-3">
        <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
          <Zap aria-hidden="true" className="size-5" />
        </span>
        <div className="min-w-0 text-sm">
          <p id={titleId} className="text-base font-semibold text-ink">
            {textOf(point.producto) ?? 'Suministro eléctrico'}
          </p>
          {address !== null && (
            <p className="mt-1 flex items-start gap-1.5 text-ink-muted">
              <MapPin aria-hidden="true" className="mt-0.5 size-3.5 shrink-0" />
              <span>{address}</span>
            </p>
          )}
          <p className="mt-1 text-xs text-ink-muted">
            CUPS <Code mono>{cups}</Code>
          </p>
          {contract !== null && (
            <p className="mt-0.5 text-xs text-ink-muted">
              Contrato <Code>{contract}</Code>
            </p>
          )}
        </div>
      </div>
      <div className="flex items-center justify-end gap-3">
        <button
          type="button"
          aria-label="Quitar un euro"
          disabled={!canRemoveEuro(point, adjustingCups)}
          onClick={() => onAdjust(cups, -1)}
          className={STEP_BUTTON}
        >
          <Minus aria-hidden="true" className="size-5" />
        </button>
        <p className="min-w-16 text-center" aria-live="polite">
          <span className="block text-xl font-bold text-ink tabular-nums">{euroFigure(point.euros_asignados)}</span>
          <span className="block text-xs text-ink-muted">al mes</span>
        </p>
        <button
          type="button"
          aria-label="Añadir un euro"
          disabled={!canAddEuro(panel, cups, adjustingCups)}
          onClick={() => onAdjust(cups, 1)}
          className={STEP_BUTTON}
        >
          <Plus aria-hidden="true" className="size-5" />
        </button>
      </div>
    </li>
  );
}

/** "¿Dónde quieres aplicar tu descuento?": the earned euros spread over the supply points, one euro at a time. */
export function AllocationSection({ panel, points, adjustingCups, onAdjust }: AllocationProps) {
  // Any amount above zero brings up the notice, not just whole euros: 0.5 shows it although no
  // full euro is left to assign. A value that can't be read as a number counts as 0 and shows
  // nothing.
  const unassigned = numberOrZero(panel.descuento_disponible) > 0;
  return (
    <section
      aria-labelledby="reparto-titulo"
      className="mt-6 rounded-card border border-line bg-surface p-5 shadow-card sm:p-6"
    >
      <h2 id="reparto-titulo" className="text-lg font-bold text-ink">
        ¿Dónde quieres aplicar tu descuento?
      </h2>
      <p className="mt-1 text-sm text-ink-muted">
        Puedes repartir tus euros entre tus suministros en cantidades de 1 €.
      </p>
      <p className="mt-4 rounded-xl bg-page px-4 py-3 text-sm text-ink">
        Asignado: <strong>{euroFigure(panel.descuento_asignado)}</strong> de{' '}
        <strong>{euroFigure(panel.descuento_generado)}</strong>
      </p>
      {points.length === 0 ? (
        <p className="mt-4 text-sm text-ink-muted">
          No tienes suministros activos disponibles para aplicar el descuento.
        </p>
      ) : (
        <ul className="mt-4 space-y-3" aria-label="Suministros">
          {points.map((point, index) => (
            <AllocationRow
              key={`${textOf(point.cups) ?? ''}-${index}`}
              panel={panel}
              point={point}
              adjustingCups={adjustingCups}
              onAdjust={onAdjust}
            />
          ))}
        </ul>
      )}
      {unassigned && (
        <Notice tone="warning" icon={Info} spacing="gap-2 px-4 py-3" className="mt-4">
          Todavía tienes <strong>{euroFigure(panel.descuento_disponible)}</strong> sin asignar a ningún suministro.
        </Notice>
      )}
    </section>
  );
}
