import type { LucideIcon } from 'lucide-react';
import { CirclePlus, FileText, MessageCircle, Scale, Settings2, User, Users, WalletCards, Zap } from 'lucide-react';

export interface ModuleTile {
  titulo: string;
  descripcion: string;
  icono: LucideIcon;
  /** where the tile leads; a tile without it leads nowhere */
  ruta?: string;
  /** false: drawn muted with "No disponible" and cannot be pressed */
  disponible: boolean;
  /** the icon square always in the highlighted style (no tile sets it today) */
  destacado?: boolean;
}

export const MODULE_TILES: readonly ModuleTile[] = [
  {
    titulo: 'Mis datos',
    descripcion: 'Consulta tus datos personales',
    icono: User,
    ruta: '/mis-datos',
    disponible: true,
  },
  {
    titulo: 'Mis suministros',
    descripcion: 'Contratos, CUPS y datos del suministro',
    icono: Zap,
    ruta: '/mis-suministros',
    disponible: true,
  },
  {
    titulo: 'Mis facturas',
    descripcion: 'Consulta y descarga tus facturas',
    icono: FileText,
    ruta: '/mis-facturas',
    disponible: true,
  },
  {
    titulo: 'BV y prepagos',
    descripcion: 'Saldo, recargas y descuentos',
    icono: WalletCards,
    ruta: '/bv-prepagos',
    disponible: true,
  },
  {
    titulo: 'Rovi Zodoz',
    descripcion: 'Invita amigos y consulta tus descuentos',
    icono: Users,
    ruta: '/plan-amigo',
    disponible: true,
  },
  {
    titulo: 'Cambios y gestiones',
    descripcion: 'Solicita modificaciones de tus contratos',
    icono: Settings2,
    ruta: '/cambios-gestiones',
    disponible: true,
  },
  {
    titulo: 'Solicitar alta',
    descripcion: 'Contrata un nuevo punto de suministro',
    icono: CirclePlus,
    disponible: false,
  },
  { titulo: 'Mensajes', descripcion: 'Consulta comunicaciones de KORVEL', icono: MessageCircle, disponible: false },
  {
    titulo: 'Información legal',
    descripcion: 'Condiciones y documentación',
    icono: Scale,
    ruta: '/legal',
    disponible: true,
  },
];

/** The badge of a count above 0: the count, or "99+" above 99; null for no badge. */
export function badgeText(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** A tile that can be pressed: available and with a route. */
export function isPressable(tile: ModuleTile): tile is ModuleTile & { ruta: string } {
  return tile.disponible && typeof tile.ruta === 'string' && tile.ruta !== '';
}
