import type { LegalDocument } from '../../core/legal-document';
import { OPERATOR, withStop } from './operator';

// Placeholder wording: the operator's legal text replaces it before going live.
export const avisoLegal: LegalDocument = {
  title: 'Aviso Legal',
  subtitle: 'Información legal, clara y accesible.',
  intro: [
    `Este aviso legal regula el acceso y el uso de Mi KORVEL, el área de cliente de ${OPERATOR.marca}, la comercializadora de electricidad de ${withStop(OPERATOR.titular)}`,
    'Al acceder a Mi KORVEL aceptas estas condiciones. Te recomendamos leerlas con calma y consultarlas cuando lo necesites.',
  ],
  summary: {
    heading: 'Resumen legal',
    rows: [
      { label: 'Titular', value: OPERATOR.titular },
      { label: 'NIF', value: OPERATOR.nif },
      { label: 'Domicilio', value: OPERATOR.domicilio },
      { label: 'Contacto', email: OPERATOR.contacto },
    ],
  },
  sections: [
    {
      title: '1. Datos identificativos',
      body: [
        `En cumplimiento de la Ley 34/2002, de servicios de la sociedad de la información y de comercio electrónico, te informamos de que Mi KORVEL es un servicio de ${OPERATOR.titular}, con NIF ${OPERATOR.nif} y domicilio en ${withStop(OPERATOR.domicilio)}`,
        `${withStop(OPERATOR.registro)} Puedes escribirnos a ${OPERATOR.contacto}.`,
      ],
    },
    {
      title: '2. Condiciones de uso',
      body: [
        'Mi KORVEL está destinado a los clientes de KORVEL y a las personas que ellos autoricen. Su uso se rige por este aviso legal y por las Condiciones de uso de Mi KORVEL.',
        'El acceso a algunas funciones requiere una cuenta personal, creada con el email de contacto y el documento de identidad que constan en tu contrato.',
      ],
    },
    {
      title: '3. Protección de datos',
      body: [
        'Tratamos tus datos personales conforme al Reglamento (UE) 2016/679 y a la Ley Orgánica 3/2018. Encontrarás toda la información en nuestra Política de Privacidad.',
      ],
    },
    {
      title: '4. Enlaces externos',
      body: [
        'Mi KORVEL puede incluir enlaces a páginas de terceros, como la de tu distribuidora o la de organismos públicos. No controlamos su contenido ni respondemos de él; su uso se rige por las condiciones de cada sitio.',
      ],
    },
    {
      title: '5. Responsabilidad del usuario',
      body: [
        'Te comprometes a usar Mi KORVEL de forma lícita, a no suplantar a otras personas y a no intentar acceder a datos de clientes que no te correspondan.',
        'Eres responsable de custodiar tu contraseña y de avisarnos si sospechas que alguien la conoce.',
      ],
    },
    {
      title: '6. Propiedad intelectual e industrial',
      body: [
        `Los textos, diseños, logotipos y programas de Mi KORVEL pertenecen a ${OPERATOR.titular} o a sus licenciantes. No está permitida su reproducción, distribución o transformación sin autorización previa y por escrito.`,
      ],
    },
    {
      title: '7. Comunicaciones',
      body: [
        'Te enviaremos por email los avisos necesarios para el servicio, como la confirmación de tu cuenta o la recuperación de tu contraseña. Las comunicaciones comerciales solo se envían si las has aceptado.',
      ],
    },
    {
      title: '8. Disponibilidad del servicio',
      body: [
        'Procuramos que Mi KORVEL esté disponible de forma continua, pero puede interrumpirse por mantenimiento, actualizaciones o causas ajenas a nosotros. Trataremos de avisarte con antelación cuando sea posible.',
      ],
    },
    {
      title: '9. Modificación del aviso legal',
      body: [
        'Podemos actualizar este aviso legal para adaptarlo a cambios legales o del servicio. La versión vigente es siempre la publicada en esta página.',
      ],
    },
    {
      title: '10. Legislación aplicable',
      body: [
        'Este aviso legal se rige por la legislación española. Para cualquier controversia serán competentes los juzgados y tribunales del domicilio del usuario cuando tenga la condición de consumidor.',
      ],
    },
  ],
};
