import type { LegalDocument } from '../../core/legal-document';
import { OPERATOR, withStop } from './operator';

// Placeholder wording: the operator's legal text replaces it before going live.
export const privacidad: LegalDocument = {
  title: 'Política de Privacidad',
  subtitle: 'Tus datos, claros. Sin letra pequeña.',
  intro: [
    `En ${OPERATOR.marca} tratamos tus datos personales con respeto y solo para lo que necesitamos. Aquí te contamos qué datos usamos en Mi KORVEL, para qué y cuáles son tus derechos.`,
  ],
  summary: {
    heading: 'Resumen rápido',
    rows: [
      { label: 'Responsable', value: OPERATOR.titular },
      { label: 'NIF', value: OPERATOR.nif },
      { label: 'Domicilio', value: OPERATOR.domicilio },
      { label: 'Contacto', email: OPERATOR.privacidad },
    ],
    extra: {
      label: 'Finalidad principal',
      value: 'Gestionar tu acceso a Mi KORVEL y mostrarte la información de tus contratos de suministro.',
    },
  },
  sections: [
    {
      title: '1. Responsable del tratamiento',
      body: [
        `El responsable del tratamiento es ${OPERATOR.titular}, con NIF ${OPERATOR.nif} y domicilio en ${withStop(OPERATOR.domicilio)} Para cualquier cuestión sobre tus datos puedes escribir a ${OPERATOR.privacidad}.`,
      ],
    },
    {
      title: '2. Qué datos tratamos y para qué',
      body: [
        'Datos de tu cuenta (email y contraseña cifrada), datos identificativos (nombre y DNI/NIE/CIF), datos de tus contratos (puntos de suministro, potencias, tarifas), facturas, consumos, saldos y solicitudes de cambio.',
        'Los usamos para crear y proteger tu acceso, mostrarte tu información, tramitar las gestiones que nos pidas y enviarte los avisos del servicio.',
      ],
    },
    {
      title: '3. Base jurídica del tratamiento',
      body: [
        'La ejecución de tu contrato de suministro y de las condiciones de uso de Mi KORVEL; el cumplimiento de obligaciones legales, como las de facturación; y, para las comunicaciones comerciales, tu consentimiento, que puedes retirar cuando quieras.',
      ],
    },
    {
      title: '4. Durante cuánto tiempo conservamos tus datos',
      body: [
        'Mientras mantengas tu cuenta y tus contratos y, después, durante los plazos que exige la ley (por ejemplo, los de la normativa fiscal y mercantil). Pasados esos plazos, los datos se suprimen.',
      ],
    },
    {
      title: '5. Destinatarios de los datos',
      body: [
        'No vendemos tus datos. Solo los comunicamos a tu empresa distribuidora, a las administraciones públicas cuando la ley lo exige y a los proveedores que nos prestan servicios (alojamiento, envío de emails), con contratos que garantizan su protección.',
      ],
    },
    {
      title: '6. Seguridad de la información',
      body: [
        'Aplicamos medidas técnicas y organizativas para proteger tus datos: conexiones cifradas, contraseñas guardadas de forma irreversible, sesiones que caducan y control de accesos.',
      ],
    },
    {
      title: '7. Datos de navegación y cookies',
      body: [
        'Mi KORVEL solo usa el almacenamiento necesario para mantener tu sesión y tus preferencias. Lo explicamos en la Política de Cookies.',
      ],
    },
    {
      title: '8. Tus derechos',
      body: [
        `Puedes ejercer tus derechos de acceso, rectificación, supresión, oposición, limitación y portabilidad escribiendo a ${OPERATOR.privacidad}. Si consideras que no hemos atendido bien tu solicitud, puedes reclamar ante la Agencia Española de Protección de Datos.`,
      ],
    },
    {
      title: '9. Cambios en esta política',
      body: [
        'Si cambiamos esta política te lo indicaremos en Mi KORVEL. La versión vigente es siempre la publicada en esta página.',
      ],
    },
    {
      title: '10. Contacto',
      body: [`Para cualquier duda sobre privacidad, escríbenos a ${OPERATOR.privacidad}.`],
    },
  ],
};
