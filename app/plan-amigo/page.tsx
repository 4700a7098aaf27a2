/*
 * Renders the referral screen from a single state object. PlanAmigoPage calls usePlanAmigo once,
 * gives the gate what it needs from the result, and passes the whole object to ReferralScreen,
 * which hands data and callbacks down to the sections and the dialog. A failure takes one of two
 * routes: with no panel read it replaces the screen through the gate, and with a panel present it
 * appears as a notice below the content. Changes made in the sections travel back through the
 * callbacks of that same object, so nothing here keeps a copy of its own.
 */
import { Gift, UserPlus } from 'lucide-react';
import { useLocation } from 'wouter';
import { GatedPage } from '../../core/gated-page';
import { numberOrZero } from '../../core/readers';
import { isRecord } from '../../core/records';
import { AllocationSection } from './allocation-section';
import { FriendsSection } from './friends-section';
import { InviteDialog } from './invite-dialog';
import { InvitationsSection } from './invitations-section';
import { euroFigure } from './rules';
import { NO_MESSAGE, usePlanAmigo, type Panel, type PlanAmigoState } from './use-plan-amigo';
import { Notice } from '../../core/notice';

/**
 * Used by ReferralScreen while the panel is null, so that the sections still receive arrays. The
 * euro fields are absent, and euroFigure turns an absent figure into "0 €". The same object serves
 * every render, so nothing may change its lists in place.
 */
const NO_PANEL: Panel = { amigos: [], suministros: [] };

/** "/plan-amigo": the referral programme "Rovi Zodoz", its discount, its friends and the invitations. */
export default function PlanAmigoPage() {
  // Called here rather than inside the gate's child because furtherReads and screenError are props
  // of the gate itself. Suppose the error is "X": with a null panel screenError is "X", while with
  // a panel it is null and ReferralScreen shows "X" instead, keeping the figures visible.
  const state = usePlanAmigo();
  const [, navigate] = useLocation();
  return (
    <GatedPage
      header="referral"
      loadingText="Cargando Rovi Zodoz..."
      clientesError="screen"
      clientesErrorFallback={NO_MESSAGE}
      furtherReads={state.furtherReads}
      // a failure before any panel was read leaves nothing to show but the failure
      screenError={state.panel === null ? state.error : null}
      errorTitle="Error al cargar Rovi Zodoz"
      errorAction={
        <button
          type="button"
          onClick={() => navigate('/inicio')}
          className="inline-flex h-11 items-center rounded-full border border-error-line bg-surface px-5 text-sm font-semibold text-error hover:bg-error-soft"
        >
          Volver
        </button>
      }
    >
      {() => <ReferralScreen state={state} />}
    </GatedPage>
  );
}

/**
 * The value arrives as finished text, so rounding and handling of absent figures belong to the
 * caller.
 */
interface FigureCardProps {
  caption: string;
  value: string;
  line: string;
  /**
   * Colours the frame and background, whereas valueHighlighted colours just the number. The two
   * are independent.
   */
  highlighted?: boolean;
  valueHighlighted?: boolean;
}

/**
 * The root carries dt and dd elements, so a card has to sit directly inside a dl. React writes a
 * false data attribute as the text "false", which a selector on mere presence would still match;
 * turning false into undefined leaves the attribute out.
 */
function FigureCard({ caption, value, line, highlighted = false, valueHighlighted = false }: FigureCardProps) {
  return (
    <div
      data-highlighted={highlighted || undefined}
      className={`rounded-card border p-4 shadow-card ${highlighted ? 'border-highlighted-line bg-highlighted-soft' : 'border-line bg-surface'}`}
    >
      <dt className="text-xs font-medium text-ink-muted">{caption}</dt>
      <dd className={`mt-1 text-2xl font-bold tabular-nums ${valueHighlighted ? 'text-highlighted' : 'text-ink'}`}>
        {value}
      </dd>
      <dd className="text-xs text-ink-muted">{line}</dd>
    </div>
  );
}

/**
 * Holds no state, so each action goes through a callback of the state object. The closing notice
 * is keyed by its text: a different message mounts a new notice, while the same message set again
 * without being cleared keeps the mounted one.
 */
function ReferralScreen({ state }: { state: PlanAmigoState }) {
  const panel = state.panel ?? NO_PANEL;
  // The summary is checked before use because reading a counter from null or undefined would
  // throw. With the empty object both counters are undefined and go through numberOrZero.
  const resumen = isRecord(panel.resumen) ? panel.resumen : {};
  return (
    <>
      {state.invitations.length > 0 && (
        <InvitationsSection invitations={state.invitations} answeringId={state.answeringId} onAnswer={state.answer} />
      )}

      <section className="rounded-card bg-highlighted p-5 text-on-highlighted shadow-lift sm:p-7">
        <p className="text-xs font-semibold tracking-wide uppercase opacity-85">Mi KORVEL</p>
        <h1 className="mt-1 text-3xl font-bold tracking-tight">Rovi Zodoz</h1>
        <p className="mt-2 max-w-xl text-sm leading-relaxed">
          Invita a tus amigos y consigue 1 € al mes por cada amigo que cumpla las condiciones del programa.
        </p>
        <button
          type="button"
          onClick={state.openDialog}
          className="mt-5 inline-flex h-11 items-center gap-2 rounded-full bg-surface px-5 text-sm font-semibold text-highlighted shadow-sm hover:bg-highlighted-soft"
        >
          <UserPlus aria-hidden="true" className="size-4" />
          Invitar a un amigo
        </button>
      </section>

      <dl className="mt-6 grid grid-cols-2 gap-3 lg:grid-cols-4">
        <FigureCard
          caption="Tu descuento"
          value={euroFigure(panel.descuento_generado)}
          line="al mes"
          valueHighlighted
        />
        <FigureCard
          caption="Amigos activos"
          value={String(numberOrZero(resumen.amigos_activos))}
          line="generando descuento"
        />
        <FigureCard caption="Pendientes" value={String(numberOrZero(resumen.pendientes))} line="invitaciones" />
        <FigureCard
          caption="Por asignar"
          value={euroFigure(panel.descuento_disponible)}
          line="disponibles"
          highlighted={numberOrZero(panel.descuento_disponible) > 0}
        />
      </dl>

      <AllocationSection
        panel={panel}
        points={panel.suministros}
        adjustingCups={state.adjustingCups}
        onAdjust={state.adjust}
      />

      <FriendsSection friends={panel.amigos} />

      <section
        aria-labelledby="como-funciona"
        className="mt-6 flex gap-4 rounded-card border border-highlighted-line bg-highlighted-soft p-5 sm:p-6"
      >
        <span className="grid size-11 shrink-0 place-items-center rounded-2xl bg-surface text-highlighted shadow-sm">
          <Gift aria-hidden="true" className="size-5" />
        </span>
        <div>
          <h2 id="como-funciona" className="text-base font-bold text-ink">
            ¿Cómo funciona Rovi Zodoz?
          </h2>
          <p className="mt-1 text-sm leading-relaxed text-ink">
            Por cada amigo que cumpla las condiciones del programa y mantenga su suministro activo, obtendrás 1 € de
            descuento al mes. Si tienes varios puntos de suministro, puedes decidir dónde aplicar cada euro.
          </p>
        </div>
      </section>

      {/* at the foot of the screen, far from the row or the invitation that failed: brought into view */}
      {state.error !== '' && (
        <Notice key={state.error} tone="error" size="card" role="alert" reveal spacing="px-5 py-4" className="mt-6">
          {state.error}
        </Notice>
      )}

      <InviteDialog
        dialog={state.dialog}
        onClose={state.closeDialog}
        onEmail={state.setEmail}
        onSubmit={state.invite}
      />
    </>
  );
}
