/*
 * Renders the index of legal documents as a list of link cards inside the shared legal layout. The
 * texts and targets come from one constant array and the markup is the same for each entry, so the
 * component has no state, no props and makes no backend call. The logo and the link at the bottom
 * both lead back to the start page.
 */
import { Link } from 'wouter';
import { ChevronRight, FileText } from 'lucide-react';
import { BackLink, LegalLayout } from '../../core/legal-document';

/**
 * The array order is the order on screen. Each href is also the React key of its list item, so it
 * has to stay unique. An entry only draws a link: the path must have a screen of its own in the
 * routes.
 */
const DOCUMENTS = [
  { href: '/aviso-legal/', title: 'Aviso Legal', description: 'Titularidad, condiciones de uso y responsabilidades.' },
  {
    href: '/privacidad/',
    title: 'Política de Privacidad',
    description: 'Cómo tratamos tus datos personales y cuáles son tus derechos.',
  },
  {
    href: '/cookies/',
    title: 'Política de Cookies',
    description: 'Información sobre cookies y tecnologías utilizadas en Mi KORVEL.',
  },
  {
    href: '/condiciones/',
    title: 'Condiciones de uso',
    description: 'Condiciones aplicables al acceso y utilización de Mi KORVEL.',
  },
  {
    href: '/plan-amigo/condiciones/',
    title: 'Rovi Zodoz',
    description: 'Consulta las condiciones del programa promocional Rovi Zodoz.',
  },
];

/** "/legal": the index of the legal documents; needs no session. */
export default function LegalIndexPage() {
  // The icons are hidden from assistive technology, so a card's link is announced by its title and
  // description alone. The logo and the back link carry the same address and should change
  // together.
  return (
    <LegalLayout logoHref="/inicio/">
      <h2 className="text-xl font-bold tracking-tight text-ink">Información legal</h2>
      <p className="mt-1 text-sm text-ink-muted">Consulta la documentación legal de Mi KORVEL cuando la necesites.</p>
      <ul aria-label="Documentos legales" className="mt-5 space-y-3">
        {DOCUMENTS.map((doc) => (
          <li key={doc.href}>
            <Link
              href={doc.href}
              className="flex items-center gap-3 rounded-card border border-line bg-surface p-4 shadow-card transition-colors hover:border-highlighted-line hover:bg-highlighted-soft/40"
            >
              <span
                aria-hidden="true"
                className="grid size-10 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted"
              >
                <FileText className="size-5" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-semibold text-ink">{doc.title}</span>
                <span className="block text-sm text-ink-muted">{doc.description}</span>
              </span>
              <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-ink-muted" />
            </Link>
          </li>
        ))}
      </ul>
      <BackLink href="/inicio/">Volver a Mi KORVEL</BackLink>
    </LegalLayout>
  );
}
