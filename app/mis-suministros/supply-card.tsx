/*
 * Draws one supply record as a card that expands into sections. Texts for the status and address
 * come from the pure rules in the reading module, and the record's raw fields are passed on
 * untouched to the sections. The card keeps no open state: it is told whether it and its sections
 * are open and reports each click through the callbacks.
 */
import { useId } from 'react';
import { MapPin, Zap } from 'lucide-react';
import { Chip } from '../../core/chip';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from '../../core/disclosure';
import { textOf } from '../../core/records';
import { statusChip, streetLine, townLine, type Supply } from './reading';
import { SECTIONS, SupplySection } from './supply-sections';
import type { SectionKey } from './use-suministros';
import { Code } from '../../core/code';

/**
 * The owner must change open and the answers of isSectionOpen in response to the toggle callbacks;
 * a click alone alters nothing in the card. Section callbacks take only the section key, since the
 * owner has already bound them to this record's CUPS.
 */
export interface SupplyCardProps {
  supply: Supply;
  open: boolean;
  onToggle(): void;
  isSectionOpen(key: SectionKey): boolean;
  onToggleSection(key: SectionKey): void;
}

/** One supply point: accent, head with its chips, address, and while open its six sections. */
export function SupplyCard({ supply, open, onToggle, isSectionOpen, onToggleSection }: SupplyCardProps) {
  // A generated base keeps element ids unique even when two cards show the same CUPS, which ids
  // built from the CUPS would not.
  const idBase = useId();
  // Strictly true, the same test statusChip makes, so the accent and icon colours cannot disagree
  // with the "Activo" chip. A text "true" is drawn as inactive.
  const active = supply.activo === true;
  const cups = textOf(supply.cups) ?? '';
  const status = statusChip(supply);
  // Null means the record has no product name and its chip is skipped; the same holds for the
  // tariff below. The status chip has no such check because statusChip supplies a label when
  // estado is missing.
  const product = textOf(supply.producto_nombre);
  const atr = textOf(supply.tarifa_atr);
  // Both address lines are empty texts, not null, when nothing is present. The block is drawn if
  // either has content, and each line is then checked again on its own, so a record with only a
  // province shows a single line.
  const street = streetLine(supply);
  const town = townLine(supply);
  // Given to both the head button and the body it controls, so the two must keep using the same
  // value.
  const sectionsId = `${idBase}-secciones`;

  return (
    <article className="overflow-hidden rounded-card border border-line bg-surface shadow-card">
      <div
        aria-hidden="true"
        data-accent={active ? 'highlighted' : 'grey'}
        className={`h-1 ${active ? 'bg-highlighted' : 'bg-neutral-line'}`}
      />
      <h2>
        <DisclosureButton
          open={open}
          onToggle={onToggle}
          bodyId={sectionsId}
          className="flex w-full items-start gap-3 px-4 pt-4 pb-3 text-left transition-colors hover:bg-page/60 sm:px-5"
        >
          <span
            className={`grid size-11 shrink-0 place-items-center rounded-xl ${active ? 'bg-highlighted-soft text-highlighted' : 'bg-neutral-soft text-neutral'}`}
          >
            <Zap aria-hidden="true" className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-xs font-medium tracking-wide text-ink-muted uppercase">
              Punto de suministro
            </span>
            <Code mono className="mt-0.5 block text-sm font-semibold text-ink min-[360px]:text-[0.95rem]">
              {cups}
            </Code>
            <span className="mt-2 flex flex-wrap gap-1.5">
              <Chip tone={status.tone} size="sm">
                {status.label}
              </Chip>
              {product !== null && (
                <Chip tone="highlighted" size="sm">
                  {product}
                </Chip>
              )}
              {atr !== null && (
                <Chip tone="neutral" size="sm">
                  {atr}
                </Chip>
              )}
            </span>
          </span>
          <DisclosureChevron open={open} className="mt-3 size-5 shrink-0 text-ink-muted" />
        </DisclosureButton>
      </h2>
      {(street !== '' || town !== '') && (
        <div className="mx-4 mb-4 flex items-start gap-2.5 rounded-xl bg-page/70 px-3.5 py-2.5 sm:mx-5">
          <MapPin aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-highlighted" />
          <div className="min-w-0 text-sm">
            {street !== '' && <p className="font-semibold break-words text-ink">{street}</p>}
            {town !== '' && <p className="break-words text-ink-muted">{town}</p>}
          </div>
        </div>
      )}
      <DisclosureBody open={open} id={sectionsId} className="border-t border-line bg-surface">
        {SECTIONS.map((section) => (
          <SupplySection
            key={section.key}
            section={section}
            supply={supply}
            open={isSectionOpen(section.key)}
            onToggle={() => onToggleSection(section.key)}
            idBase={idBase}
          />
        ))}
      </DisclosureBody>
    </article>
  );
}
