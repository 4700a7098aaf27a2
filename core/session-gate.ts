import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'wouter';
import { useBackend } from './backend/context';
import { startTicket, useLatest, type Ticket } from './latest';
import type { BackendClient } from './backend/types';
import { recordsOf, textOrEmpty } from './records';
import { PROCEDURE } from '../contract/calls';

/** Session-storage key carrying the chosen customer between the screens of one run of the app. */
export const CLIENTE_STORAGE_KEY = 'mi_korvel_cliente_id';

/** One element of `mis_clientes`, read tolerantly: the named fields always have their type, the rest stays as it came. */
export interface Cliente {
  cliente_id: string;
  nombre_mostrar: string;
  identificador: string;
  tipo_acceso: string;
  cliente_activo: boolean;
  email_contacto: string;
  [k: string]: unknown;
}

export interface GateOptions {
  /** shown alone on the screen until the gate is ready (drawn by `GatedPage`) */
  loadingText: string;
  /** where a `mis_clientes` error shows: the whole screen, or inside the page frame in the screen's error box (`GatedPage`) */
  clientesError: 'screen' | 'frame';
  /** the error text of a `mis_clientes` failure that carries no message (the screen's own wording; a general one when absent) */
  clientesErrorFallback?: string;
  /**
   * The screen's further reads, run after the customer is chosen and awaited before ready. `ticket` is this entry
   * to the screen: pass `ticket.signal` to the calls and apply nothing once `ticket.stale` (the screen was left).
   */
  furtherReads?: (ctx: { backend: BackendClient; cliente: Cliente; ticket: Ticket }) => Promise<void>;
}

export interface GateState {
  status: 'loading' | 'ready' | 'error' | 'redirecting';
  accountEmail: string;
  clientes: Cliente[];
  cliente: Cliente | null;
  /** the mis_clientes error text */
  error: string | null;
  /** home screen only */
  chooseCliente(clienteId: string): void;
  /** "Salir" */
  signOut(): Promise<void>;
}

// Storage can refuse (privacy modes, quota, disabled storage): the app carries on without the stored choice.
function sessionStore(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readStoredClienteId(): string | null {
  try {
    return sessionStore()?.getItem(CLIENTE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function storeClienteId(clienteId: string): void {
  try {
    sessionStore()?.setItem(CLIENTE_STORAGE_KEY, clienteId);
  } catch {
    // see sessionStore
  }
}

function clearStoredClienteId(): void {
  try {
    sessionStore()?.removeItem(CLIENTE_STORAGE_KEY);
  } catch {
    // see sessionStore
  }
}

/** The customer list of a `mis_clientes` answer, in the order received; anything but an array of records counts as empty. */
export function readClientes(data: unknown): Cliente[] {
  return recordsOf(data).map((item) => ({
    ...item,
    cliente_id: textOrEmpty(item.cliente_id),
    nombre_mostrar: textOrEmpty(item.nombre_mostrar),
    identificador: textOrEmpty(item.identificador),
    tipo_acceso: textOrEmpty(item.tipo_acceso),
    cliente_activo: item.cliente_activo === true,
    email_contacto: textOrEmpty(item.email_contacto),
  }));
}

/** The record whose id equals the stored text exactly, else the first; null only for an empty list. */
export function pickCliente(clientes: Cliente[], storedId: string | null): Cliente | null {
  if (clientes.length === 0) return null;
  if (storedId !== null) {
    const match = clientes.find((c) => c.cliente_id === storedId);
    if (match) return match;
  }
  return clientes[0];
}

type Navigate = (to: string, options?: { replace?: boolean }) => void;

/** "Salir": sign out (whatever the backend answers), forget the chosen customer, replace the route with "/". */
async function signOutAndLeave(backend: BackendClient, navigate: Navigate): Promise<void> {
  try {
    await backend.signOut();
  } catch {
    // the client never throws; even so, sign-out goes on
  }
  clearStoredClienteId();
  // "/" mounts afresh and reads the (now absent) session again: that is the refresh.
  navigate('/', { replace: true });
}

interface GateData {
  status: GateState['status'];
  accountEmail: string;
  clientes: Cliente[];
  cliente: Cliente | null;
  error: string | null;
}

const CLIENTES_ERROR_FALLBACK = 'No se han podido cargar tus datos de cliente.';

// Set when a signed-in screen signed out an account without customers, so the sign-in screen can say why.
let leftWithoutClientes = false;

/** Whether the account was last sent back to "/" because it has no customers (until `forgetNoClientes`). */
export function signedOutWithoutClientes(): boolean {
  return leftWithoutClientes;
}

export function forgetNoClientes(): void {
  leftWithoutClientes = false;
}

const initial: GateData = { status: 'loading', accountEmail: '', clientes: [], cliente: null, error: null };

/**
 * The start of every signed-in screen but "/cambios-gestiones": session → `mis_clientes` → chosen
 * customer (stored in `mi_korvel_cliente_id`) → the screen's further reads → ready. Runs once per
 * entry to the screen; without a session, or for an account without customers, replaces the route with "/".
 * Screens do not call it themselves: `GatedPage` (core/gated-page.tsx) runs it and draws loading, error and frame.
 */
export function useSessionGate(options: GateOptions): GateState {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const [data, setData] = useState<GateData>(initial);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const dataRef = useRef(data);
  dataRef.current = data;
  const signOuts = useLatest({ overlap: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry to the screen: navigation and options are read when needed
  useEffect(() => {
    const ticket = startTicket();

    async function run() {
      const sessionResult = await backend.getSession();
      if (ticket.stale) return;
      const user = sessionResult.data?.session?.user;
      if (!user) {
        setData({ ...initial, status: 'redirecting' });
        navigate('/', { replace: true });
        return;
      }
      const accountEmail = typeof user.email === 'string' ? user.email : '';

      const clientesResult = await backend.callProcedure(PROCEDURE.mis_clientes, {}, { signal: ticket.signal });
      if (ticket.stale) return;
      if (clientesResult.error?.status === 401) {
        // The service no longer knows the session (the client took it as live without asking): no session.
        const again = await backend.getSession();
        if (ticket.stale) return;
        if (!again.data?.session?.user) {
          setData({ ...initial, status: 'redirecting' });
          navigate('/', { replace: true });
          return;
        }
      }
      if (clientesResult.error) {
        // A failure without a message must still read as a failure, not as an empty screen.
        setData({
          ...initial,
          status: 'error',
          accountEmail,
          error: clientesResult.error.message || optionsRef.current.clientesErrorFallback || CLIENTES_ERROR_FALLBACK,
        });
        return;
      }

      const clientes = readClientes(clientesResult.data);
      const cliente = pickCliente(clientes, readStoredClienteId());
      if (!cliente) {
        setData({ ...initial, status: 'redirecting', accountEmail });
        await backend.signOut();
        leftWithoutClientes = true;
        if (!ticket.stale) navigate('/', { replace: true });
        return;
      }
      storeClienteId(cliente.cliente_id);

      const furtherReads = optionsRef.current.furtherReads;
      if (furtherReads) {
        try {
          await furtherReads({ backend, cliente, ticket });
        } catch (failure) {
          // a screen's reads turn their own failures into screen texts; this is a fault in the screen itself
          console.error(failure);
        }
      }
      if (ticket.stale) return;
      setData({ status: 'ready', accountEmail, clientes, cliente, error: null });
    }

    void run();
    return ticket.drop;
  }, [backend]);

  const chooseCliente = useCallback((clienteId: string) => {
    const found = dataRef.current.clientes.find((c) => c.cliente_id === clienteId);
    if (!found) return;
    storeClienteId(found.cliente_id);
    setData((current) => ({ ...current, cliente: found }));
  }, []);

  const signOut = useCallback(async () => {
    const ticket = signOuts.begin();
    await signOutAndLeave(backend, (to, opts) => {
      if (!ticket.stale) setData((current) => ({ ...current, status: 'redirecting' }));
      navigate(to, opts);
    });
  }, [backend, navigate, signOuts]);

  return { ...data, chooseCliente, signOut };
}

export interface ChangesGateOptions {
  /**
   * The screen's own load, with the stored customer id as it is (empty text when absent); never checked against
   * `mis_clientes`. Apply nothing once `ticket.stale` (the screen was left); pass `ticket.signal` to the calls.
   */
  load: (ctx: { backend: BackendClient; clienteId: string; accountEmail: string; ticket: Ticket }) => Promise<void>;
}

export interface ChangesGateState {
  status: 'loading' | 'ready' | 'redirecting';
  accountEmail: string;
  clienteId: string;
}

/**
 * The gate of "/cambios-gestiones": session only (a failed read or no user replaces the route with "/"),
 * then the screen's own load with the stored customer id, then ready. Nothing is applied once the screen is left.
 */
export function useChangesSessionGate(options: ChangesGateOptions): ChangesGateState {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const [state, setState] = useState<ChangesGateState>({ status: 'loading', accountEmail: '', clienteId: '' });
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry to the screen: navigation and options are read when needed
  useEffect(() => {
    const ticket = startTicket();

    async function run() {
      const sessionResult = await backend.getSession();
      if (ticket.stale) return;
      const user = sessionResult.error ? null : sessionResult.data?.session?.user;
      if (!user) {
        setState({ status: 'redirecting', accountEmail: '', clienteId: '' });
        navigate('/', { replace: true });
        return;
      }
      const accountEmail = typeof user.email === 'string' ? user.email : '';
      const clienteId = readStoredClienteId() ?? '';
      try {
        await optionsRef.current.load({ backend, clienteId, accountEmail, ticket });
      } catch (failure) {
        console.error(failure);
      }
      if (ticket.stale) return;
      setState({ status: 'ready', accountEmail, clienteId });
    }

    void run();
    return ticket.drop;
  }, [backend]);

  return state;
}
