/**
 * The diagnostic log. Technical detail never reaches the screen: it goes here, behind one of these
 * fixed prefixes, so support can grep for it in the browser console or a native log.
 */
const DIAGNOSTIC_PREFIXES = [
  'Resumen de energía: error en mis_facturas',
  'Resumen de energía: error en mis_bv_prepagos_resumen',
  'Error cargando notificaciones:',
  'Error marcando notificaciones:',
  'Error cargando badge de cambios:',
  'No se ha podido leer la versión de la app:',
] as const;

export type DiagnosticPrefix = (typeof DIAGNOSTIC_PREFIXES)[number];

type Sink = (prefix: DiagnosticPrefix, detail: unknown) => void;

const consoleSink: Sink = (prefix, detail) => {
  console.error(prefix, detail);
};

let sink: Sink = consoleSink;

/** Writes one entry: the fixed prefix, then the failure as it came (an Error, a backend error, a text). */
export function logDiagnostic(prefix: DiagnosticPrefix, detail: unknown): void {
  try {
    sink(prefix, detail);
  } catch {
    // the log must never break a screen
  }
}

/** Replaces where entries go (tests capture them); returns a function that restores the previous sink. */
export function setDiagnosticSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
