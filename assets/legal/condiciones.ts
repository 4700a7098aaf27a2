import type { LegalDocument } from '../../core/legal-document';
import { OPERATOR, withStop } from './operator';

// Placeholder wording: the operator's legal text replaces it before going live.
export const condiciones: LegalDocument = {
  title: 'Condiciones de uso',
  subtitle: 'Las reglas de uso de Mi KORVEL, explicadas de forma sencilla.',
  intro: [
    'Estas condiciones regulan el uso de Mi KORVEL, el área de cliente desde la que puedes consultar tus suministros, facturas, consumos y saldos, y solicitar cambios en tus contratos.',
    'Se aplican junto con las condiciones de tu contrato de suministro, que prevalecen en caso de duda.',
  ],
  summary: {
    heading: 'Importante',
    text: 'Tu cuenta es personal. No compartas tu contraseña: quien la conozca podrá ver tus datos y hacer gestiones en tu nombre.',
  },
  sections: [
    {
      title: '1. Titular del servicio',
      body: [
        `Mi KORVEL es un servicio de ${OPERATOR.titular}, con NIF ${OPERATOR.nif} y domicilio en ${withStop(OPERATOR.domicilio)}`,
      ],
    },
    {
      title: '2. Objeto de Mi KORVEL',
      body: [
        'Mi KORVEL te permite consultar la información de tus contratos, descargar tus facturas, seguir tus saldos y la batería virtual, participar en Rovi Zodoz y solicitar cambios de potencia, tarifa o forma de pago.',
      ],
    },
    {
      title: '3. Creación de la cuenta',
      body: [
        'Para crear tu acceso necesitas el email de contacto y el DNI/NIE/CIF que constan en tu contrato. Te enviaremos un correo para confirmar la cuenta antes de poder usarla.',
      ],
    },
    {
      title: '4. Credenciales y seguridad',
      body: [
        'Elige una contraseña de al menos 8 caracteres que no uses en otros servicios. Si la olvidas, puedes crear una nueva desde el enlace que te enviaremos por email.',
        'Si sospechas que alguien conoce tu contraseña, cámbiala y avísanos cuanto antes.',
      ],
    },
    {
      title: '5. Información disponible',
      body: [
        'Mostramos la información que consta en nuestros sistemas. Las facturas y los contratos originales son los documentos de referencia; si ves algún dato que no coincide, contacta con nosotros.',
      ],
    },
    {
      title: '6. Uso correcto del servicio',
      body: [
        'No está permitido usar Mi KORVEL para fines ilícitos, intentar acceder a datos de otros clientes ni alterar su funcionamiento.',
      ],
    },
    {
      title: '7. Disponibilidad',
      body: [
        'Mi KORVEL puede interrumpirse temporalmente por mantenimiento o causas técnicas. Las solicitudes enviadas se tramitan en los plazos habituales.',
      ],
    },
    {
      title: '8. Protección de datos',
      body: ['Tratamos tus datos conforme a nuestra Política de Privacidad.'],
    },
    {
      title: '9. Comunicaciones',
      body: [
        'Te avisaremos en Mi KORVEL y por email de las novedades de tus solicitudes y de los cambios relevantes del servicio.',
      ],
    },
    {
      title: '10. Modificación de las condiciones',
      body: [
        'Podemos modificar estas condiciones; te informaremos de los cambios importantes antes de que se apliquen.',
      ],
    },
    {
      title: '11. Legislación aplicable',
      body: ['Estas condiciones se rigen por la legislación española.'],
    },
    {
      title: '12. Contacto',
      body: [`Para cualquier duda sobre estas condiciones, escríbenos a ${OPERATOR.contacto}.`],
    },
  ],
};
