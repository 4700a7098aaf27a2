/*
 * Shows the personal data of the customer the user is working with, without any way to edit it.
 * GatedPage deals with the session, the loading text and the customer error, and calls its child
 * function with the chosen customer once there is one. ClienteData then only lays the fields out
 * in a grid, so it fetches nothing and keeps no state.
 */
import { BadgeCheck, IdCard, Mail, UserRound, KeyRound } from 'lucide-react';
import { Chip } from '../../core/chip';
import { GatedPage } from '../../core/gated-page';
import type { Cliente } from '../../core/session-gate';
import { ValueCell, ValueGrid } from '../../core/value-cell';

/**
 * Shared by the five field icons so that they keep one size.
 */
const icon = 'size-3.5';

/** "/mis-datos": the chosen customer's personal data, read-only. */
export default function MisDatosPage() {
  // The customer arrives through the render function, so ClienteData can take it as a required
  // prop. With clientesError set to "screen", a failed customer read takes over the whole screen,
  // header included.
  return (
    <GatedPage header="module" loadingText="Cargando tus datos..." clientesError="screen">
      {({ cliente }) => <ClienteData cliente={cliente} />}
    </GatedPage>
  );
}

/**
 * Values are passed on as they come, and an empty identity is turned into "No disponible" by the
 * cell, not here. The state is the one derived value: cliente_activo false gives the neutral "Sin
 * contratos activos" chip.
 */
function ClienteData({ cliente }: { cliente: Cliente }) {
  return (
    <div className="max-w-3xl">
      <h1 className="text-2xl font-bold tracking-tight text-ink sm:text-3xl">Mis datos</h1>
      <p className="mt-1 text-sm text-ink-muted">
        Los datos personales del cliente con el que estás gestionando tu cuenta.
      </p>

      <section
        aria-labelledby="datos-heading"
        className="mt-6 rounded-card border border-line bg-surface p-5 shadow-card sm:p-6"
      >
        <h2 id="datos-heading" className="text-base font-bold text-ink">
          Datos del cliente
        </h2>
        <ValueGrid className="mt-4">
          <ValueCell
            label="Nombre o razón social"
            icon={<UserRound aria-hidden="true" className={icon} />}
            value={cliente.nombre_mostrar}
          />
          <ValueCell
            label="Documento de identidad"
            icon={<IdCard aria-hidden="true" className={icon} />}
            value={cliente.identificador}
            code
          />
          <ValueCell
            label="Email de contacto"
            icon={<Mail aria-hidden="true" className={icon} />}
            value={cliente.email_contacto}
          />
          <ValueCell
            label="Estado"
            icon={<BadgeCheck aria-hidden="true" className={icon} />}
            value={
              cliente.cliente_activo ? (
                <Chip tone="success">Cliente activo</Chip>
              ) : (
                <Chip tone="neutral">Sin contratos activos</Chip>
              )
            }
          />
          <ValueCell
            label="Tipo de acceso"
            icon={<KeyRound aria-hidden="true" className={icon} />}
            value={cliente.tipo_acceso}
          />
        </ValueGrid>
        <p className="mt-5 text-xs leading-relaxed text-ink-muted">
          Si alguno de estos datos no es correcto, ponte en contacto con atención al cliente para actualizarlo.
        </p>
      </section>
    </div>
  );
}
