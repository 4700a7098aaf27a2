import type { LucideIcon } from 'lucide-react';
import { Bell, CircleCheck, CircleX, Gift, Info, Zap } from 'lucide-react';
import type { Tone } from '../../core/tone';

// Kept apart from the notifications state: its icons are needed only once the panel opens.
export interface NotificationKind {
  icon: LucideIcon;
  tone: Tone;
}

const KINDS: Record<string, NotificationKind> = {
  plan_amigo_invitacion_recibida: { icon: Gift, tone: 'highlighted' },
  plan_amigo_invitacion_aceptada: { icon: CircleCheck, tone: 'success' },
  plan_amigo_invitacion_rechazada: { icon: CircleX, tone: 'error' },
  plan_amigo_amigo_activo: { icon: Zap, tone: 'highlighted' },
  plan_amigo_beneficio_finalizado: { icon: Info, tone: 'warning' },
};

const GENERAL: NotificationKind = { icon: Bell, tone: 'neutral' };

/** The row's icon and its style, by `tipo` in lower case; any other kind, or none, is a plain bell. */
export function notificationKind(tipo: unknown): NotificationKind {
  const key = typeof tipo === 'string' ? tipo.toLowerCase() : '';
  return Object.hasOwn(KINDS, key) ? KINDS[key] : GENERAL;
}
