/*
 * Draws the list of change requests with their progress. HistoryList chooses between the empty
 * state and the list, itemKeys prepares one React key per request, and HistoryItem turns a request
 * into a card whose icon, label and badge come from its type and status. The requests are shown in
 * the order received, with no sorting or filtering here.
 */
import { CircleCheck, ClipboardList, Info, TriangleAlert } from 'lucide-react';
import { Chip } from '../../core/chip';
import { Code } from '../../core/code';
import { Notice } from '../../core/notice';
import { typeLabel, type ChangeRequest } from './records';
import { dateTimeDisplay, statusBadge } from './rules';
import { TYPE_ICONS } from './request-tiles';

/**
 * The boxes under the heading are decided separately: a rejection reason is shown whatever the
 * estado, so a GESTIONADA request with a reason gets both notices.
 */
function HistoryItem({ request }: { request: ChangeRequest }) {
  // Each tipo needs an entry in TYPE_ICONS, as there is no fallback icon. The capital letter makes
  // JSX treat the variable as a component.
  const Icon = TYPE_ICONS[request.tipo];
  const badge = statusBadge(request);
  // Optional fields are tested against undefined, so absence must be expressed that way. A
  // RESUELTA request without resuelta_at still reads as completed, just without a date.
  return (
    <li className="rounded-xl border border-line bg-surface p-4">
      <div className="flex items-start gap-3">
        <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
          <Icon aria-hidden="true" className="size-[1.1rem]" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <h3 className="text-sm font-semibold text-ink">{typeLabel(request.tipo)}</h3>
            <Chip tone={badge.tone} size="sm">
              {badge.text}
            </Chip>
          </div>
          {request.resumen_solicitud !== undefined && (
            <p className="mt-0.5 text-sm break-words text-ink">{request.resumen_solicitud}</p>
          )}
          <p className="mt-1 flex flex-wrap gap-x-3 gap-y-0.5 text-xs text-ink-muted">
            {request.codigo !== undefined && <Code mono>{request.codigo}</Code>}
            <span>Solicitada: {dateTimeDisplay(request.solicitada_at)}</span>
          </p>
        </div>
      </div>
      {request.motivo_rechazo !== undefined && (
        <Notice tone="error" icon={TriangleAlert} title="La distribuidora ha rechazado la solicitud" className="mt-3">
          <p className="mt-0.5 break-words whitespace-pre-line">{request.motivo_rechazo}</p>
        </Notice>
      )}
      {request.estado === 'GESTIONADA' && (
        <Notice tone="informational" icon={Info} className="mt-3">
          Tu solicitud está en tramitación. Mi KORVEL actualizará el estado cuando el cambio quede aplicado.
        </Notice>
      )}
      {request.estado === 'RESUELTA' && (
        <p className="mt-3 flex items-center gap-2 text-sm font-medium text-success">
          <CircleCheck aria-hidden="true" className="size-4 shrink-0" />
          {request.resuelta_at !== undefined
            ? `Cambio completado · ${dateTimeDisplay(request.resuelta_at)}`
            : 'Cambio completado'}
        </p>
      )}
    </li>
  );
}

/** Items are keyed by their id; a repeated id (a lone "-" for records without id, code and date) gets a suffix. */
function itemKeys(history: ChangeRequest[]): string[] {
  // Counts how often each id has occurred so far. The map is new on every call, so the same list
  // gives the same keys on each render.
  const seen = new Map<string, number>();
  return history.map((r) => {
    const n = seen.get(r.id) ?? 0;
    seen.set(r.id, n + 1);
    // The first occurrence keeps the bare id and later ones are numbered: ids A, B, A, A become A,
    // B, A#1, A#2.
    return n === 0 ? r.id : `${r.id}#${n}`;
  });
}

/** "Mis solicitudes": the chosen point's requests, newest first. */
export function HistoryList({ history }: { history: ChangeRequest[] }) {
  // The keys come back in the same order and number as history, which is why the index can pair
  // them below. The heading id is fixed, so a page should hold this section once.
  return (
    <section
      aria-labelledby="solicitudes-titulo"
      className="rounded-card border border-line bg-surface p-5 shadow-card"
    >
      <h2 id="solicitudes-titulo" className="text-lg font-semibold text-ink">
        Mis solicitudes
      </h2>
      <p className="mt-0.5 text-sm text-ink-muted">
        Seguimiento de los cambios solicitados para el suministro seleccionado.
      </p>
      {history.length === 0 ? (
        <div className="mt-4 flex flex-col items-center rounded-xl border border-dashed border-line px-5 py-7 text-center">
          <ClipboardList aria-hidden="true" className="size-6 text-ink-muted" />
          <h3 className="mt-2 text-sm font-semibold text-ink">Todavía no hay solicitudes</h3>
          <p className="mt-1 text-sm text-ink-muted">Cuando solicites un cambio, aparecerá aquí su evolución.</p>
        </div>
      ) : (
        <ul className="mt-4 space-y-3">
          {itemKeys(history).map((key, index) => (
            <HistoryItem key={key} request={history[index]} />
          ))}
        </ul>
      )}
    </section>
  );
}
