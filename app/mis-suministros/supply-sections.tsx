/*
 * Renders the collapsible sections of one supply's details. `SECTIONS` is a table that pairs a key
 * with an icon, a title, a description function and a body function; `SupplySection` draws one
 * entry as a heading button plus a disclosure body and calls both functions with the supply. The
 * body components turn raw supply fields into cells, tiles or lists, and either hand a missing
 * value on as null or put a notice in its place. No state is kept here: whether a section is open,
 * and the request to change that, travel through props.
 */
import type { ReactNode } from 'react';
import { Building2, CalendarDays, CreditCard, Gauge, History, Leaf, Plug, Sun, type LucideIcon } from 'lucide-react';
import { Chip, NotAvailableChip } from '../../core/chip';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from '../../core/disclosure';
import { ValueCell, ValueGrid } from '../../core/value-cell';
import { textOf } from '../../core/records';
import { currentStatus, powerDisplay, powerTiles, tariffHistory, type Supply } from './reading';
import type { SectionKey } from './use-suministros';

interface SupplySectionContent {
  key: SectionKey;
  icon: LucideIcon;
  title: string;
  /**
   * Receives the supply because the text may depend on its data, as it does for the tariff
   * history; the other entries ignore the argument.
   */
  description: (supply: Supply) => string;
  body: (supply: Supply) => ReactNode;
}

/**
 * Each `textOf` result goes straight to its cell, null included, so the grid keeps its six cells
 * whatever the record lacks.
 */
function DatosBody({ supply }: { supply: Supply }) {
  return (
    <ValueGrid>
      <ValueCell label="Distribuidora" value={textOf(supply.distribuidor)} />
      <ValueCell label="Tarifa ATR" value={textOf(supply.tarifa_atr)} />
      <ValueCell label="Tarifa actual" value={textOf(supply.producto_nombre)} />
      <ValueCell label="Contrato" value={textOf(supply.codigo_contrato_cliente)} />
      <ValueCell label="Contrato ATR" value={textOf(supply.codigo_contrato_atr)} />
      <ValueCell label="Periodicidad" value={textOf(supply.periodicidad_facturacion)} />
    </ValueGrid>
  );
}

function PotenciasBody({ supply }: { supply: Supply }) {
  // `tile.period` is the React key further down, so `powerTiles` has to give each period at most
  // once per supply; two tiles with the same period would clash as siblings.
  const tiles = powerTiles(supply);
  if (tiles.length === 0) return <NotAvailableChip />;
  return (
    <ul className="grid grid-cols-3 gap-2.5" aria-label="Potencias por periodo">
      {tiles.map((tile) => (
        <li
          key={tile.period}
          className="rounded-xl border border-highlighted-line bg-highlighted-soft/60 px-3 py-2.5 text-center"
        >
          <span className="block text-xs font-semibold tracking-wide text-highlighted">{tile.period}</span>
          <span className="mt-0.5 block text-sm font-bold text-ink tabular-nums">{tile.value}</span>
        </li>
      ))}
    </ul>
  );
}

function AutoconsumoBody({ supply }: { supply: Supply }) {
  const tipo = textOf(supply.tipo_autoconsumo);
  // This field alone decides the view: without a type the notice replaces the whole grid, even if
  // the record carries an installed power or a surplus price.
  if (tipo === null) {
    return (
      <p className="flex items-center gap-2.5 rounded-xl border border-success-line bg-success-soft/60 px-3.5 py-3 text-sm text-ink-muted">
        <Leaf aria-hidden="true" className="size-4 shrink-0 text-success" />
        No hay datos de autoconsumo asociados.
      </p>
    );
  }
  // The units bring their own leading space. The surplus price goes through `powerDisplay` as
  // well, with ' €/kWh' in place of ' kW'.
  return (
    <ValueGrid>
      <ValueCell label="Tipo" value={tipo} />
      <ValueCell label="Potencia instalada" value={powerDisplay(supply.autoconsumo_potencia_instalada_kw, ' kW')} />
      <ValueCell label="Compensación" value={textOf(supply.autoconsumo_compensacion)} />
      <ValueCell label="Precio excedentes" value={powerDisplay(supply.precio_excedentes, ' €/kWh')} />
    </ValueGrid>
  );
}

function VigenciaBody({ supply }: { supply: Supply }) {
  // An end date takes precedence over the status: with `fecha_baja` the second cell shows that
  // date and `currentStatus` is not called; without it the cell shows the status. The grid has two
  // cells either way.
  const baja = textOf(supply.fecha_baja);
  return (
    <ValueGrid>
      <ValueCell label="Fecha de activación" value={textOf(supply.fecha_activacion)} />
      {baja !== null ? (
        <ValueCell label="Fecha de baja" value={baja} />
      ) : (
        <ValueCell label="Estado actual" value={currentStatus(supply)} />
      )}
    </ValueGrid>
  );
}

function PagoBody({ supply }: { supply: Supply }) {
  const bank = textOf(supply.nombre_banco);
  const iban = textOf(supply.iban_mascarado);
  // The two conditions below are exact opposites, so one of them renders. Bank and IBAN both null:
  // a "Cuenta bancaria" cell with null. Bank only: the box with the name and no number. IBAN only:
  // the box with "Entidad bancaria" above the number. Change one condition and the other must
  // follow, or the account shows twice or not at all.
  return (
    <div className="space-y-2.5">
      <ValueGrid>
        <ValueCell label="Forma de pago" value={textOf(supply.forma_pago)} />
        {bank === null && iban === null && <ValueCell label="Cuenta bancaria" value={null} />}
      </ValueGrid>
      {(bank !== null || iban !== null) && (
        <div className="flex items-start gap-3 rounded-xl border border-line bg-page/60 px-3.5 py-3">
          <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-surface text-highlighted ring-1 ring-line">
            <Building2 aria-hidden="true" className="size-4.5" />
          </span>
          <div className="min-w-0">
            <p className="text-xs font-medium text-ink-muted">Cuenta asociada</p>
            <p className="text-sm font-semibold break-words text-ink">{bank ?? 'Entidad bancaria'}</p>
            {iban !== null && (
              <p className="mt-0.5 text-[0.8125rem] tracking-tight whitespace-nowrap tabular-nums text-ink">{iban}</p>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

function HistoricoBody({ supply }: { supply: Supply }) {
  // Entries are keyed by position, which works because the items hold no state of their own. An
  // entry whose `to` is null simply gets no "Hasta" line.
  const entries = tariffHistory(supply);
  if (entries.length === 0) return <NotAvailableChip />;
  return (
    <ol className="space-y-2">
      {entries.map((entry, index) => (
        <li key={index} className="rounded-xl border border-line bg-page/60 px-3.5 py-3">
          <div className="flex flex-wrap items-center gap-2">
            <span className="text-sm font-semibold text-ink">{entry.name}</span>
            {entry.current && (
              <Chip tone="success" size="sm">
                Actual
              </Chip>
            )}
          </div>
          <p className="mt-1 text-xs text-ink-muted">Desde {entry.from}</p>
          {entry.to !== null && <p className="text-xs text-ink-muted">Hasta {entry.to}</p>}
        </li>
      ))}
    </ol>
  );
}

/**
 * Tests the same `tariffHistory` result that `HistoricoBody` lists, so the header's description
 * and the opened body agree on whether there is a history.
 */
const hasHistory = (supply: Supply) => tariffHistory(supply).length > 0;

/**
 * Each `key` must be unique in this array, since it becomes part of the body's DOM id and also
 * indexes the open flags kept by `useSuministros`.
 */
export const SECTIONS: SupplySectionContent[] = [
  {
    key: 'datos',
    icon: Plug,
    title: 'Datos del suministro',
    description: () => 'Información técnica y contractual.',
    body: (s) => <DatosBody supply={s} />,
  },
  {
    key: 'potencias',
    icon: Gauge,
    title: 'Potencias contratadas',
    description: () => 'Potencia contratada por periodo.',
    body: (s) => <PotenciasBody supply={s} />,
  },
  {
    key: 'autoconsumo',
    icon: Sun,
    title: 'Autoconsumo',
    description: () => 'Información de la instalación asociada.',
    body: (s) => <AutoconsumoBody supply={s} />,
  },
  {
    key: 'vigencia',
    icon: CalendarDays,
    title: 'Vigencia',
    description: () => 'Fechas del contrato actual.',
    body: (s) => <VigenciaBody supply={s} />,
  },
  {
    key: 'pago',
    icon: CreditCard,
    title: 'Forma de pago',
    description: () => 'Datos asociados a este suministro.',
    body: (s) => <PagoBody supply={s} />,
  },
  {
    key: 'historico',
    icon: History,
    title: 'Historial de tarifas',
    description: (s) =>
      hasHistory(s) ? 'Consulta las tarifas asociadas a este CUPS.' : 'No hay histórico disponible.',
    body: (s) => <HistoricoBody supply={s} />,
  },
];

/**
 * The component is controlled: `onToggle` asks the owner to flip the state, and nothing moves
 * until a new `open` arrives.
 */
export interface SupplySectionProps {
  section: SupplySectionContent;
  supply: Supply;
  open: boolean;
  onToggle(): void;
  /** unique per card and section, for the header's aria-controls */
  idBase: string;
}

/** A section header that opens and closes its body, announcing its state. */
export function SupplySection({ section, supply, open, onToggle, idBase }: SupplySectionProps) {
  // The capitalised name matters: JSX would take a lower-case `<icon>` for an HTML tag instead of
  // this component.
  const Icon = section.icon;
  // With `idBase` 'card-1' and key 'pago' this gives 'card-1-pago'. The button and the body must
  // receive the same value, otherwise the header would point at an element that does not exist.
  const bodyId = `${idBase}-${section.key}`;
  return (
    <section className="border-t border-line first:border-t-0">
      <h3>
        <DisclosureButton
          open={open}
          onToggle={onToggle}
          bodyId={bodyId}
          className="flex w-full items-center gap-3 px-4 py-3.5 text-left transition-colors hover:bg-page/70 sm:px-5"
        >
          <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-highlighted-soft text-highlighted">
            <Icon aria-hidden="true" className="size-4.5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-semibold text-ink">{section.title}</span>
            <span className="block text-xs text-ink-muted">{section.description(supply)}</span>
          </span>
          <DisclosureChevron open={open} className="size-4.5 shrink-0 text-ink-muted" />
        </DisclosureButton>
      </h3>
      <DisclosureBody open={open} id={bodyId} className="px-4 pb-4 sm:px-5">
        {section.body(supply)}
      </DisclosureBody>
    </section>
  );
}
