/*
 * Explains to the customer where the figures come from and how they are grouped, added and
 * averaged. Apart from the sentence about the period, the text is fixed and nothing is calculated
 * here, so a change to the rules behind the chart, the averages or the balances needs a matching
 * change in these paragraphs. The note about amounts stays visible, while the method is folded
 * away until opened.
 */
import { ChevronDown, Info } from 'lucide-react';

/** Where the figures come from, and how they are worked out. */
export function PanelFoot({ year, isCurrentYear }: { year: number; isCurrentYear: boolean }) {
  // The current year stops at today and has a partial month, so it needs its own wording; any
  // other year is described as running from January to December. The caller decides which applies,
  // as year is not compared with the clock here. The result opens a paragraph that continues after
  // it, so both versions must end as full sentences.
  const periodText = isCurrentYear
    ? `El año actual muestra los documentos emitidos desde el 1 de enero de ${year} hasta hoy. El mes en curso es parcial; no se incluyen meses futuros.`
    : `El año ${year} muestra los documentos emitidos del 1 de enero al 31 de diciembre de ese año.`;
  return (
    <div className="space-y-2">
      <p className="flex gap-2 text-xs text-ink-muted">
        <Info aria-hidden="true" className="mt-px size-4 shrink-0" />
        Los importes proceden de tus facturas; no acreditan un cargo bancario. No añadimos ni descontamos recargas o
        saldos a estos indicadores.
      </p>
      <details className="group rounded-xl border border-line bg-surface px-4 py-3">
        <summary className="flex cursor-pointer list-none items-center justify-between text-sm font-semibold text-highlighted [&::-webkit-details-marker]:hidden">
          Cómo se calcula
          <ChevronDown aria-hidden="true" className="size-4 transition-transform group-open:rotate-180" />
        </summary>
        <div className="mt-2 space-y-2 text-xs leading-relaxed text-ink-muted">
          <p>
            La última factura es la emitida más reciente que no figura anulada o sustituida, del suministro
            seleccionado. Es independiente del periodo seleccionado.
          </p>
          <p>
            {periodText} El gráfico, el resumen, las medias y la tabla mensual usan el mismo año. Los meses sin facturas
            no equivalen a consumo cero.
          </p>
          <p>
            Euros y kWh se agrupan por fecha de emisión. Se suman originales, anuladoras y rectificativas con el signo
            que devuelve Mis facturas. No son medidas horarias ni consumo del mes natural.
          </p>
          <p>
            Cuando no podemos distinguir una corrección por diferencias de una sustitución, o faltan importes o kWh, no
            calculamos la métrica afectada. Las correcciones pueden producir netos negativos.
          </p>
          <p>
            Las medias usan solo meses cerrados con documentos del periodo seleccionado, sin incluir el mes en curso. No
            estimamos periodos sin factura ni convertimos periodos de distinta duración en meses de consumo.
          </p>
          <p>
            Los saldos son independientes entre sí y conservan las condiciones y el ámbito de cada producto. No se
            presentan como ahorro ni se suman al gasto.
          </p>
        </div>
      </details>
    </div>
  );
}
