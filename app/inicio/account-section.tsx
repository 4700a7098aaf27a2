/*
 * Renders the chosen customer's name, identifier, activity and access type, and a select for
 * changing customer when there are several. It keeps no choice of its own: a change goes out
 * through `onChoose`, and the section shows another customer only once the parent passes a new
 * `cliente`. Chips for empty texts are left out, whereas the activity chip shows in one of two
 * forms.
 */
import { useId } from 'react';
import { Chip } from '../../core/chip';
import { Code } from '../../core/code';
import { WrappingSelect } from '../../core/select-field';
import type { Cliente } from '../../core/session-gate';

/**
 * Used both for the options and for the text shown in the closed select, so the two read alike.
 */
const optionText = (c: Cliente) => `${c.nombre_mostrar} · ${c.tipo_acceso}`;

/** "Mi cuenta": the chosen customer as the screen's heading, its chips and, for several customers, "Gestionar cuenta". */
export function AccountSection({
  clientes,
  cliente,
  onChoose,
}: {
  /**
   * With one entry or none the select is not rendered, as there is nothing to change to.
   */
  clientes: Cliente[];
  /**
   * Should be one of `clientes`: its id is the select's value, and an id without a matching option
   * would leave the control and the shown text apart.
   */
  cliente: Cliente;
  /**
   * Receives the `cliente_id` of the picked option, not the record; the parent looks up the
   * customer.
   */
  onChoose: (clienteId: string) => void;
}) {
  // Ties the label to the select with an id that is unique on the page.
  const selectId = useId();
  return (
    <section
      aria-labelledby="account-heading"
      className="relative overflow-hidden rounded-card border border-line bg-surface p-5 shadow-card sm:p-7"
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute -top-24 -right-20 size-64 rounded-full bg-[radial-gradient(circle,var(--color-highlighted-soft)_0%,transparent_70%)]"
      />
      <div className="relative">
        <p className="text-xs font-semibold tracking-[0.14em] text-highlighted uppercase">Mi cuenta</p>
        <h1
          id="account-heading"
          className="mt-1.5 text-2xl leading-tight font-bold tracking-tight break-words text-ink sm:text-3xl"
        >
          {cliente.nombre_mostrar}
        </h1>
        <ul className="mt-3 flex flex-wrap gap-2" aria-label="Datos del cliente">
          {cliente.identificador !== '' && (
            <li>
              <Chip tone="neutral">
                <Code>{cliente.identificador}</Code>
              </Chip>
            </li>
          )}
          <li>
            {cliente.cliente_activo ? (
              <Chip tone="success">Cliente activo</Chip>
            ) : (
              <Chip tone="neutral">Sin contratos activos</Chip>
            )}
          </li>
          {cliente.tipo_acceso !== '' && (
            <li>
              <Chip tone="highlighted">{cliente.tipo_acceso}</Chip>
            </li>
          )}
        </ul>

        {clientes.length > 1 && (
          <div className="mt-5 border-t border-line pt-4">
            <label htmlFor={selectId} className="mb-1.5 block text-sm font-medium text-ink">
              Gestionar cuenta
            </label>
            <WrappingSelect
              id={selectId}
              value={cliente.cliente_id}
              onChange={(e) => onChoose(e.target.value)}
              shown={optionText(cliente)}
              boxClassName="min-h-12 rounded-xl border border-line bg-surface py-3 pr-10 pl-3.5 text-base leading-snug text-ink hover:border-highlighted-line sm:max-w-md"
            >
              {clientes.map((c) => (
                <option key={c.cliente_id} value={c.cliente_id}>
                  {optionText(c)}
                </option>
              ))}
            </WrappingSelect>
          </div>
        )}
      </div>
    </section>
  );
}
