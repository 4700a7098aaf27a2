/*
 * Turns a `LegalDocument` data object into a whole page, so a document changes by its data and not
 * by its markup. `LegalDocumentPage` wraps everything in `LegalLayout`, then draws the header
 * card, the introduction, the summary box and the collapsible sections from top to bottom. The
 * summary goes through `SummaryBox`, `Rows` and `RowValue`, which pick their markup by which
 * property is present in the data. Nothing here holds state, and titles, labels and paragraphs
 * double as React keys.
 */
import type { ReactNode } from 'react';
import { Link } from 'wouter';
import { ArrowLeft, FileText } from 'lucide-react';
import { BrandBlock } from './access-layout';
import { CollapsibleSection } from './collapsible-section';
import { LegalFooter } from './legal-footer';

/** A label/value row of a summary box; `email` makes the value a mail link. */
type LegalRow = { label: string; value: string } | { label: string; email: string };

/** A legal document as the operator supplies it with the build. */
export interface LegalDocument {
  title: string;
  subtitle: string;
  /** one or two paragraphs */
  intro: string[];
  /**
   * The two shapes are told apart by the presence of `text`: with it the box shows one paragraph,
   * without it the box shows `rows`. `extra` exists only beside `rows` and is set off under a
   * dividing line.
   */
  summary: { heading: string } & ({ text: string } | { rows: LegalRow[]; extra?: LegalRow });
  /**
   * Section titles must differ within a document, and paragraphs within one `body`, because they
   * serve as React keys. Array order is display order.
   */
  sections: Array<{ title: string; body: string[] }>;
}

/** The frame of the six legal screens: brand block (the logo leads to `logoHref`), the content, the legal footer. */
export function LegalLayout({ logoHref, children }: { logoHref: string; children: ReactNode }) {
  // The column is at least as tall as the screen and `main` takes the spare height (`flex-1`), so
  // a short document still has its footer at the bottom. The top padding grows with the device's
  // safe area but stays at least 2rem.
  return (
    <div className="flex min-h-dvh flex-col bg-[radial-gradient(120%_40%_at_50%_0%,var(--color-highlighted-soft)_0%,var(--color-page)_70%)]">
      <main className="mx-auto w-full max-w-3xl flex-1 px-4 pt-[max(2rem,env(safe-area-inset-top))] sm:px-6">
        <BrandBlock line="Información legal" logoHref={logoHref} />
        {children}
      </main>
      <LegalFooter />
    </div>
  );
}

/**
 * The arrow is hidden from assistive technology, so `children` must carry text that names the
 * link.
 */
export function BackLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <Link
      href={href}
      className="mt-6 inline-flex h-11 items-center gap-2 rounded-full px-2 text-sm font-semibold text-highlighted hover:bg-highlighted-soft"
    >
      <ArrowLeft aria-hidden="true" className="size-4" />
      {children}
    </Link>
  );
}

function RowValue({ row }: { row: LegalRow }) {
  // Tests that the property exists, not that it has content, which also lets TypeScript narrow the
  // union. A row `{ label, email }` becomes a mail link that shows its own address; a row `{
  // label, value }` falls through to plain text.
  if ('email' in row) {
    return (
      <a
        href={`mailto:${row.email}`}
        className="font-medium break-all text-highlighted underline-offset-2 hover:underline"
      >
        {row.email}
      </a>
    );
  }
  return <span className="text-ink">{row.value}</span>;
}

/**
 * Each pair needs a wrapper to carry its key, but `contents` removes that wrapper from the layout,
 * so the `dt` and `dd` become cells of the `dl` grid themselves. From the `sm` width up, this
 * lines all labels up in one column sized to the widest; below it, the value sits under its label.
 * Labels are the keys and must differ within one list.
 */
function Rows({ rows }: { rows: LegalRow[] }) {
  return (
    <dl className="grid gap-x-4 gap-y-2 text-sm sm:grid-cols-[auto_1fr]">
      {rows.map((row) => (
        <div key={row.label} className="contents">
          <dt className="font-semibold text-ink-muted">{row.label}</dt>
          <dd className="min-w-0">
            <RowValue row={row} />
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The heading's id is fixed and names the `aside`, so a page can hold one summary box only.
 * `extra` is passed to `Rows` as a list of one, which gives it the same markup as the other rows
 * but its own grid, so its label column is sized separately.
 */
function SummaryBox({ summary }: { summary: LegalDocument['summary'] }) {
  return (
    <aside
      aria-labelledby="legal-summary"
      className="rounded-card border border-highlighted-line bg-highlighted-soft p-4 sm:p-5"
    >
      <h3 id="legal-summary" className="mb-2 text-sm font-bold text-highlighted">
        {summary.heading}
      </h3>
      {'text' in summary ? (
        <p className="text-sm leading-relaxed text-ink">{summary.text}</p>
      ) : (
        <>
          <Rows rows={summary.rows} />
          {summary.extra && (
            <div className="mt-3 border-t border-highlighted-line pt-3">
              <Rows rows={[summary.extra]} />
            </div>
          )}
        </>
      )}
    </aside>
  );
}

/** One legal document: its card, introduction, summary box, the numbered sections (the first open on arrival), the way back. */
export function LegalDocumentPage({ document }: { document: LegalDocument }) {
  // Only index 0 gets `defaultOpen`: with three sections the values are true, false, false.
  // Introduction paragraphs are keyed by their own text, so two identical ones would clash.
  return (
    <LegalLayout logoHref="/">
      <article className="space-y-4">
        <header className="flex items-start gap-3 rounded-card border border-line bg-surface p-4 shadow-card sm:p-5">
          <span
            aria-hidden="true"
            className="grid size-11 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted"
          >
            <FileText className="size-6" />
          </span>
          <div className="min-w-0">
            <h2 className="text-xl font-bold tracking-tight text-ink">{document.title}</h2>
            <p className="text-sm text-ink-muted">{document.subtitle}</p>
          </div>
        </header>
        <div className="space-y-3 px-1 text-sm leading-relaxed text-ink">
          {document.intro.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </div>
        <SummaryBox summary={document.summary} />
        <div className="space-y-3">
          {document.sections.map((section, index) => (
            <CollapsibleSection key={section.title} title={section.title} defaultOpen={index === 0}>
              {section.body.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
            </CollapsibleSection>
          ))}
        </div>
      </article>
      <BackLink href="/legal/">Volver a Información legal</BackLink>
    </LegalLayout>
  );
}
