/*
 * Draws the home tiles and reports presses on them. For each tile isPressable decides between a
 * link with a news badge and a dashed block that has neither link nor badge; both share the same
 * body. Nothing is remembered here: the counts come in by route and a press goes out through
 * onTilePressed, so a badge disappears only when the caller passes a new count.
 */
import { Link } from 'wouter';
import { ChevronRight } from 'lucide-react';
import { Chip } from '../../core/chip';
import { badgeText, isPressable, type ModuleTile } from './tiles';

function NewsBadge({ count }: { count: number }) {
  // badgeText decides whether a count is shown at all, null meaning no badge. Its text is only for
  // the eye; the title and the screen-reader text carry the full number.
  const text = badgeText(count);
  if (text === null) return null;
  const label = `${count} novedades`;
  return (
    <span
      title={label}
      className="absolute -top-2 -right-2 grid h-6 min-w-6 place-items-center rounded-full bg-highlighted px-1.5 text-xs font-bold text-on-highlighted tabular-nums shadow-sm ring-2 ring-surface"
    >
      <span aria-hidden="true">{text}</span>
      <span className="sr-only">{label}</span>
    </span>
  );
}

function TileBody({ tile, pressable }: { tile: ModuleTile; pressable: boolean }) {
  const Icon = tile.icono;
  // The order matters: a highlighted tile keeps its strong colours whether or not it can be
  // pressed, and only the others are told apart by that.
  const square = tile.destacado
    ? 'bg-highlighted text-on-highlighted'
    : pressable
      ? 'bg-highlighted-soft text-highlighted group-hover:bg-highlighted group-hover:text-on-highlighted'
      : 'bg-neutral-soft text-ink-muted';
  return (
    <>
      <span className={`grid size-11 shrink-0 place-items-center rounded-xl transition-colors sm:size-12 ${square}`}>
        <Icon aria-hidden="true" className="size-[1.35rem]" strokeWidth={1.9} />
      </span>
      <span className="min-w-0 flex-1">
        <span
          className={`block text-[0.95rem] leading-snug font-semibold ${pressable ? 'text-ink' : 'text-ink-muted'}`}
        >
          {tile.titulo}
        </span>
        <span className="mt-0.5 block text-sm leading-snug text-ink-muted">{tile.descripcion}</span>
        {!tile.disponible && (
          <span className="mt-2 block">
            <Chip tone="neutral" size="sm">
              No disponible
            </Chip>
          </span>
        )}
      </span>
      {pressable && (
        <ChevronRight
          aria-hidden="true"
          className="size-5 shrink-0 text-ink-muted/70 transition-transform group-hover:translate-x-0.5 group-hover:text-highlighted sm:hidden"
        />
      )}
    </>
  );
}

/**
 * `relative` anchors the badge, which is placed over the tile's corner, and `group` lets the icon
 * and the arrow react when the pointer is anywhere on the tile.
 */
const tileBase =
  'group relative flex items-center gap-3.5 rounded-2xl border p-4 sm:flex-col sm:items-start sm:gap-4 sm:p-5';

/** "¿Qué necesitas?": one tile per module, in table order. */
export function ModuleGrid({
  tiles,
  counts,
  onTilePressed,
}: {
  /**
   * Titles serve as React keys, so no two tiles may share one.
   */
  tiles: readonly ModuleTile[];
  /**
   * Keyed by the tile's `ruta`; a route with no entry counts as 0.
   */
  counts: Record<string, number>;
  onTilePressed: (ruta: string) => void;
}) {
  return (
    <section aria-labelledby="modules-heading" className="mt-8">
      <h2 id="modules-heading" className="text-lg font-bold tracking-tight text-ink sm:text-xl">
        ¿Qué necesitas?
      </h2>
      <p className="mt-1 text-sm text-ink-muted">Gestiona tus contratos y servicios desde Mi KORVEL.</p>
      <ul className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {tiles.map((tile) => {
          // Worked out once per tile, so the wrapper and the body cannot disagree.
          const pressable = isPressable(tile);
          return (
            <li key={tile.titulo} className="flex">
              {pressable ? (
                <Link
                  href={tile.ruta}
                  // in the capture phase, so it runs before the router's own handler and also for a click
                  // with a modifier key or the middle button, which the browser opens in a new tab
                  onClickCapture={() => onTilePressed(tile.ruta)}
                  onAuxClick={(event) => {
                    // The auxclick event also fires for other buttons. Button 1 is the middle one;
                    // a right click (button 2) only opens the context menu and must not count as a
                    // press.
                    if (event.button === 1) onTilePressed(tile.ruta);
                  }}
                  // no lift on hover: a tile that moves under the pointer flickers while the pointer rests on its edge
                  className={`${tileBase} w-full border-line bg-surface shadow-card transition-[box-shadow,border-color] hover:border-highlighted-line hover:shadow-lift`}
                >
                  <TileBody tile={tile} pressable />
                  <NewsBadge count={counts[tile.ruta] ?? 0} />
                </Link>
              ) : (
                <div aria-disabled="true" className={`${tileBase} w-full border-dashed border-line bg-surface/60`}>
                  <TileBody tile={tile} pressable={false} />
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
