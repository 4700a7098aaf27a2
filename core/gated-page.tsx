import type { ReactNode } from 'react';
import {
  DisabledBell,
  FullScreenError,
  HeaderBackLink,
  LoadingScreen,
  PageFrame,
  type PageFrameProps,
} from './page-frame';
import {
  useChangesSessionGate,
  useSessionGate,
  type ChangesGateOptions,
  type ChangesGateState,
  type Cliente,
  type GateOptions,
  type GateState,
} from './session-gate';

/**
 * The header and footer of a signed-in screen: 'home' ("/inicio"), 'module' (the module screens: brand
 * button, disabled bell, "Volver al inicio"), 'referral' (static brand, no bell, footer without the pin) and
 * 'changes' (brand link, "Volver" in place of "Salir").
 */
type HeaderKind = 'home' | 'module' | 'referral' | 'changes';

type FrameChoice = Omit<PageFrameProps, 'accountEmail' | 'onSignOut' | 'children'>;

const FRAMES: Record<HeaderKind, FrameChoice> = {
  home: { brand: 'static', notifications: null, footer: 'pin' },
  module: {
    brand: 'button',
    notifications: <DisabledBell label="Notificaciones no disponibles" />,
    backToHome: true,
    footer: 'pin',
  },
  referral: { brand: 'static', notifications: null, backToHome: true, footer: 'plain' },
  changes: { brand: 'link', notifications: null, headerEnd: <HeaderBackLink />, footer: 'pin' },
};

/** The gate once the screen shows its frame with a chosen customer. */
export type ReadyGate = GateState & { status: 'ready'; cliente: Cliente; error: null };
/** The gate of a screen that shows a `mis_clientes` error inside its frame: ready, or that error with no customer. */
type FramedGate = ReadyGate | (GateState & { status: 'error'; cliente: null; error: string });

interface GatedPageCommon extends Omit<GateOptions, 'clientesError'> {
  header: Exclude<HeaderKind, 'changes'>;
  /** replaces the header kind's notifications control (the home bell; a bell without a label) */
  notifications?: ReactNode;
  /** the home screen's version line under the footer */
  versionLine?: string | null;
  /** a failure of the screen's own start, shown on the whole screen in place of the frame; empty or absent for none */
  screenError?: string | null;
  /** heads the full-screen error box */
  errorTitle?: string;
  /** goes under the full-screen error text (a "Volver" button) */
  errorAction?: ReactNode;
}

export type GatedPageProps = GatedPageCommon &
  (
    | { clientesError: 'screen'; children: (gate: ReadyGate) => ReactNode }
    | { clientesError: 'frame'; children: (gate: FramedGate) => ReactNode }
  );

/**
 * A signed-in screen: runs the session gate with the screen's options, shows the loading text, the
 * `mis_clientes` error on the whole screen (or hands it to the sections when `clientesError` is 'frame'),
 * and draws the page frame of `header` around the sections the screen renders from the gate.
 *
 *   <GatedPage header="module" loadingText="Cargando tus saldos..." clientesError="frame" furtherReads={read}>
 *     {(gate) => <Sections error={gate.error ?? ownError} … />}
 *   </GatedPage>
 */
export function GatedPage(props: GatedPageProps) {
  const {
    header,
    loadingText,
    clientesError,
    clientesErrorFallback,
    furtherReads,
    notifications,
    versionLine,
    screenError,
    errorTitle,
    errorAction,
  } = props;
  const gate = useSessionGate({ loadingText, clientesError, clientesErrorFallback, furtherReads });

  if (gate.status === 'loading' || gate.status === 'redirecting') return <LoadingScreen text={loadingText} />;
  const fullScreenError =
    gate.status === 'error' ? (clientesError === 'screen' ? (gate.error ?? '') : null) : screenError || null;
  if (fullScreenError !== null) {
    return (
      <FullScreenError text={fullScreenError} title={errorTitle}>
        {errorAction}
      </FullScreenError>
    );
  }

  const frame = FRAMES[header];
  return (
    <PageFrame
      {...frame}
      notifications={notifications === undefined ? frame.notifications : notifications}
      versionLine={versionLine}
      accountEmail={gate.accountEmail}
      onSignOut={gate.signOut}
    >
      {/* the gate is ready with a customer here, or (for 'frame') in its error without one */}
      {(props.children as (gate: FramedGate) => ReactNode)(gate as FramedGate)}
    </PageFrame>
  );
}

export interface GatedChangesPageProps extends ChangesGateOptions {
  /** shown beside a turning loader until the screen's load has run */
  loadingText: string;
  children: (gate: ChangesGateState & { status: 'ready' }) => ReactNode;
}

/** "/cambios-gestiones": the session-only gate, its loading state with a spinner, and the frame of the 'changes' header. */
export function GatedChangesPage({ loadingText, load, children }: GatedChangesPageProps) {
  const gate = useChangesSessionGate({ load });
  if (gate.status !== 'ready') return <LoadingScreen text={loadingText} spinner />;
  return (
    <PageFrame {...FRAMES.changes} accountEmail={gate.accountEmail}>
      {children({ ...gate, status: 'ready' })}
    </PageFrame>
  );
}
