/*
 * Draws the body of a power change from the shared CambiosState, without state of its own. The
 * list of periods in state.fields drives both the current powers and the inputs, so the two line
 * up. What the customer types goes to setPower as text, and the resulting notices come back
 * already decided; this code just picks which of them to show.
 */
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import { Chip } from '../../core/chip';
import type { ContractPoint } from './records';
import { kwDisplay, type Period } from './rules';
import { Notice } from '../../core/notice';
import { ValueBox } from './dialog-parts';
import type { CambiosState } from './use-cambios';

/**
 * Builds the property name from the period, so 'p1' reads potencia_p1_kw. The template literal
 * keeps its literal type, which lets TypeScript check that each period has a matching field on
 * ContractPoint. The result is undefined where the point has no power for that period.
 */
const currentPower = (point: ContractPoint, field: Period) => point[`potencia_${field}_kw`];

/** The power change: current powers, the installation's maximum, the rights, and one input per period. */
export function PowerRequest({ state, point }: { state: CambiosState; point: ContractPoint }) {
  // tecnica may be absent, hence the optional chaining below; the form is still drawn and can be
  // filled in without it.
  const { tecnica, notices, fields } = state;
  // undefined covers both missing technical data and data without a limit. The tests below compare
  // with undefined, so a limit of 0 would still be shown as a figure.
  const limit = tecnica?.limite_potencia_kw;
  // The limit error and the rights warning exclude each other, and the error comes first: a power
  // above both shows the error alone. The error also needs a known limit, because its text quotes
  // it. The unverified notice is independent of that choice and can stand beside the rights
  // warning. The inputs are text fields with a decimal keypad, so a comma such as '3,45' can be
  // typed and reaches setPower unchanged.
  return (
    <div className="space-y-4">
      <div>
        <h3 className="text-sm font-semibold text-ink">Potencia actual</h3>
        <ul className="mt-2 flex flex-wrap gap-1.5">
          {fields.map((field) => (
            <li key={field}>
              <Chip tone="highlighted">
                {field.toUpperCase()} {kwDisplay(currentPower(point, field))}
              </Chip>
            </li>
          ))}
        </ul>
      </div>

      <div className="grid gap-2.5 sm:grid-cols-2">
        <ValueBox label="Potencia máxima según boletín / CIE">
          <p className="font-semibold">{limit !== undefined ? kwDisplay(limit) : 'No disponible'}</p>
          {tecnica?.fuente_limite !== undefined && (
            <p className="mt-0.5 text-xs text-ink-muted">
              Fuente: {tecnica.fuente_limite === 'BIE' ? 'Boletín (BIE/CIE)' : 'Acta de puesta en marcha (APM)'}
            </p>
          )}
        </ValueBox>
        <ValueBox label="Derechos actuales">
          <p>Acceso: {kwDisplay(tecnica?.derechos_acceso_kw)}</p>
          <p>Extensión: {kwDisplay(tecnica?.derechos_extension_kw)}</p>
        </ValueBox>
      </div>

      <Notice tone="warning" icon={TriangleAlert} className="leading-relaxed" title="Posibles costes de distribuidora">
        Un cambio de potencia puede generar costes regulados o cargos por parte de la distribuidora. El importe final
        depende del tipo de modificación y de los derechos existentes en el punto de suministro.
      </Notice>

      <fieldset>
        <legend className="text-sm font-semibold text-ink">Nueva potencia</legend>
        <div className="mt-2 grid grid-cols-2 gap-2.5 sm:grid-cols-3">
          {fields.map((field) => (
            <label key={field} className="block">
              <span className="text-xs font-medium text-ink-muted">{field.toUpperCase()} (kW)</span>
              <input
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={state.powers[field]}
                onChange={(event) => state.setPower(field, event.target.value)}
                className="mt-1 h-11 w-full rounded-xl border border-line bg-surface px-3 text-sm text-ink tabular-nums focus:border-highlighted focus:ring-2 focus:ring-highlighted-line focus:outline-none"
              />
            </label>
          ))}
        </div>
      </fieldset>

      {notices.overLimit && limit !== undefined ? (
        <Notice tone="error" icon={CircleAlert} className="leading-relaxed">
          La potencia solicitada supera el límite del boletín/CIE de <strong>{kwDisplay(limit)}</strong>. No se puede
          enviar esta solicitud.
        </Notice>
      ) : (
        notices.overRights && (
          <Notice tone="warning" icon={TriangleAlert} className="leading-relaxed">
            La potencia solicitada supera los derechos actualmente registrados para este punto. La distribuidora puede
            aplicar costes adicionales al tramitar el aumento.
          </Notice>
        )
      )}
      {notices.limitUnverified && (
        <Notice tone="neutral" icon={Info} className="leading-relaxed">
          No hemos podido verificar automáticamente la potencia máxima del boletín/CIE. La solicitud quedará sujeta a
          validación.
        </Notice>
      )}
    </div>
  );
}
