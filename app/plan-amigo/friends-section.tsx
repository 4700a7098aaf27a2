/*
 * Lists the invitations the customer has sent, with their dates, the supply point that got the
 * euro and a status badge. The status logic sits in the rules functions, which take the whole
 * friend record; here their answers are only turned into chips and icons. Facts that are absent
 * from a record leave their line out.
 */
import { Check, CircleCheck, CircleX, Clock, Info, Mail, type LucideIcon } from 'lucide-react';
import { Chip } from '../../core/chip';
import { Code } from '../../core/code';
import { textOf, type JsonRecord } from '../../core/records';
import { friendBadge, friendMark, referralDate, showsMonthlyBadge, type FriendMark } from './rules';

/**
 * Typing the table by FriendMark makes the compiler ask for an icon as soon as the rules gain
 * another mark.
 */
const MARKS: Record<FriendMark, LucideIcon> = {
  'circle-x': CircleX,
  clock: Clock,
  'circle-check': CircleCheck,
  check: Check,
  info: Info,
};

function FriendRow({ friend }: { friend: JsonRecord }) {
  // Text and mark are worked out separately from the same record. A received status that happens
  // to read "Pendiente" gets the information mark and not the clock, so the icon can't be derived
  // from the text.
  const badge = friendBadge(friend);
  const Mark = MARKS[friendMark(friend)];
  // Used only to see whether there is an acceptance date; the date shown is formatted from the raw
  // field.
  const accepted = textOf(friend.fecha_aceptacion);
  const cups = textOf(friend.cups_asignado);
  return (
    <li className="flex flex-col gap-2 py-4 first:pt-0 last:pb-0 sm:flex-row sm:items-start sm:justify-between sm:gap-4">
      <div className="min-w-0">
        <p className="flex items-center gap-2 font-medium text-ink">
          <Mail aria-hidden="true" className="size-4 shrink-0 text-ink-muted" />
          <span className="min-w-0 break-all">{textOf(friend.friend_email)}</span>
        </p>
        <p className="mt-1 text-sm text-ink-muted">
          Invitado el {referralDate(friend.fecha_envio)}
          {accepted !== null && ` · Aceptado el ${referralDate(friend.fecha_aceptacion)}`}
        </p>
        {cups !== null && (
          <p className="mt-1 text-sm font-medium text-highlighted">
            1 € asignado a <Code>{cups}</Code>
          </p>
        )}
      </div>
      <div className="flex shrink-0 flex-wrap gap-1.5 sm:justify-end">
        {showsMonthlyBadge(friend) && <Chip tone="highlighted">1 €/mes</Chip>}
        <Chip tone={badge.tone} icon={<Mark aria-hidden="true" className="size-3.5" />}>
          {badge.text}
        </Chip>
      </div>
    </li>
  );
}

/** "Mis amigos": the invitations the customer has sent, in the order received. */
export function FriendsSection({ friends }: { friends: JsonRecord[] }) {
  // Rows are keyed by id, with the position as a fallback for a record whose id gives no text.
  return (
    <section
      aria-labelledby="amigos-titulo"
      className="mt-6 rounded-card border border-line bg-surface p-5 shadow-card sm:p-6"
    >
      <h2 id="amigos-titulo" className="text-lg font-bold text-ink">
        Mis amigos
      </h2>
      <p className="mt-1 text-sm text-ink-muted">
        Consulta el estado de tus invitaciones y los descuentos que están generando.
      </p>
      {friends.length === 0 ? (
        <div className="mt-5 rounded-2xl border border-dashed border-line px-5 py-8 text-center">
          <p className="font-semibold text-ink">Todavía no has invitado a ningún amigo</p>
          <p className="mt-1 text-sm text-ink-muted">Envía tu primera invitación para empezar.</p>
        </div>
      ) : (
        <ul className="mt-5 divide-y divide-line" aria-label="Invitaciones enviadas">
          {friends.map((friend, index) => (
            <FriendRow key={textOf(friend.id) ?? `amigo-${index}`} friend={friend} />
          ))}
        </ul>
      )}
    </section>
  );
}
