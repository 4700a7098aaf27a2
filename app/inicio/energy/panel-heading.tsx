import type { ReactNode } from 'react';

/** The summary's title block, shared by the panel and the placeholder shown while the panel's code loads. */
export function PanelHeading({ icon }: { icon: ReactNode }) {
  return (
    <div className="flex items-start gap-3">
      {icon}
      <div>
        <h2 id="energia-titulo" className="text-lg font-bold leading-tight text-ink">
          Resumen de tu energía
        </h2>
        <p className="text-sm text-ink-muted">Tu facturación, consumo facturado y saldos, de un vistazo.</p>
      </div>
    </div>
  );
}
