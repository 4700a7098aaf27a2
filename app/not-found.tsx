/*
 * Shows a static 404 page with the logo, a short explanation and one link back to the start; it
 * holds no state and calls no backend.
 */
import { Link } from 'wouter';
import { logoImage } from '../core/brand';

/**
 * The link leads to "/", the sign-in screen, rather than to "/inicio", so it serves visitors
 * without a session too; that screen forwards anyone who already has one.
 */
export default function NotFoundPage() {
  return (
    <main className="grid min-h-dvh place-items-center px-4 py-10">
      <div className="w-full max-w-md text-center">
        <img
          {...logoImage(56)}
          alt="KORVEL"
          width={56}
          height={56}
          className="mx-auto size-14 rounded-2xl shadow-card"
        />
        <p className="mt-6 text-sm font-semibold tracking-widest text-highlighted uppercase">Error 404</p>
        <h1 className="mt-2 text-2xl font-bold tracking-tight text-ink">Página no encontrada</h1>
        <p className="mt-3 text-sm leading-relaxed text-ink-muted">
          La dirección que has abierto no existe o ha cambiado.
        </p>
        <Link
          href="/"
          className="mt-8 inline-flex h-12 items-center justify-center rounded-full bg-highlighted px-6 text-sm font-semibold text-on-highlighted shadow-lift hover:bg-highlighted-strong"
        >
          Ir a Mi KORVEL
        </Link>
      </div>
    </main>
  );
}
