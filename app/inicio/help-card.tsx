/*
 * A static card that points to customer service; it takes no props, keeps no state, and its single
 * button is disabled, so pressing it does nothing.
 */
import { MessageCircle } from 'lucide-react';

export function HelpCard() {
  // The section takes its accessible name from the heading through the id help-heading, so the
  // card can appear only once on a page.
  return (
    <section
      aria-labelledby="help-heading"
      className="mt-8 flex flex-col gap-4 rounded-card border border-highlighted-line bg-highlighted-soft p-5 sm:flex-row sm:items-center sm:p-6"
    >
      <span className="grid size-12 shrink-0 place-items-center rounded-2xl bg-surface text-highlighted shadow-sm">
        <MessageCircle aria-hidden="true" className="size-6" strokeWidth={1.9} />
      </span>
      <div className="min-w-0 flex-1">
        <h2 id="help-heading" className="text-base font-bold text-ink">
          ¿Necesitas ayuda?
        </h2>
        <p className="mt-0.5 text-sm text-ink-muted">Contacta con nuestro equipo de atención al cliente.</p>
      </div>
      <button
        type="button"
        disabled
        className="inline-flex h-11 items-center justify-center rounded-xl border border-line bg-surface px-5 text-sm font-semibold text-ink-muted"
      >
        No disponible
      </button>
    </section>
  );
}
