/*
 * Draws a centred footer whose legal links come from one constant list, while the company name,
 * mailbox and rights line come from the brand module. It takes no props and keeps no state, so it
 * looks the same wherever it is placed. A new legal document needs just an entry in the list,
 * since separators and keys are derived from it.
 */
import { Fragment } from 'react';
import { Link } from 'wouter';
import { Mail } from 'lucide-react';
import { COMPANY_NAME, rightsLine, SUPPORT_EMAIL } from './brand';

/** The legal documents in the footer's order; links between the legal screens carry a trailing slash. */
const LEGAL_FOOTER_LINKS: ReadonlyArray<{ label: string; href: string }> = [
  { label: 'Aviso Legal', href: '/aviso-legal/' },
  { label: 'Privacidad', href: '/privacidad/' },
  { label: 'Cookies', href: '/cookies/' },
  { label: 'Condiciones de uso', href: '/condiciones/' },
  { label: 'Rovi Zodoz', href: '/plan-amigo/condiciones/' },
];

/** The footer of the recovery screen and the legal screens: company, legal links, customer-service mailbox, rights line. */
export function LegalFooter() {
  // Each link after the first is preceded by a dot in its own `li`, so five links give four dots.
  // The dots are hidden from assistive technology and below the `sm` width, where the gap alone
  // separates the links. One pass can yield two `li` siblings, hence a `Fragment`; it is written
  // out because the short `<>` form cannot take a key. The `href` is that key and must be unique
  // in the list.
  return (
    <footer className="mx-auto w-full max-w-3xl px-4 pt-8 pb-[max(2rem,env(safe-area-inset-bottom))] text-center text-xs leading-relaxed text-ink-muted sm:px-6">
      <p className="font-medium">{COMPANY_NAME}</p>
      <nav aria-label="Información legal" className="mt-2">
        <ul className="flex flex-wrap items-center justify-center gap-x-3 gap-y-1 sm:gap-x-2">
          {LEGAL_FOOTER_LINKS.map((link, index) => (
            <Fragment key={link.href}>
              {index > 0 && (
                <li aria-hidden="true" className="hidden sm:block">
                  ·
                </li>
              )}
              <li>
                <Link
                  href={link.href}
                  className="inline-block rounded py-1 font-medium text-ink-muted underline-offset-2 hover:text-highlighted hover:underline"
                >
                  {link.label}
                </Link>
              </li>
            </Fragment>
          ))}
        </ul>
      </nav>
      <p className="mt-2">
        <a
          href={`mailto:${SUPPORT_EMAIL}`}
          className="inline-flex items-center gap-1.5 rounded py-1 font-medium text-highlighted underline-offset-2 hover:underline"
        >
          <Mail aria-hidden="true" className="size-3.5" />
          {SUPPORT_EMAIL}
        </a>
      </p>
      <p className="mt-1">{rightsLine()}</p>
    </footer>
  );
}
