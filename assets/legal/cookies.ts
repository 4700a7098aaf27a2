import type { LegalDocument } from '../../core/legal-document';
import { OPERATOR } from './operator';

// Placeholder wording: the operator's legal text replaces it before going live.
export const cookies: LegalDocument = {
  title: 'Política de Cookies',
  subtitle: 'Información sencilla sobre las tecnologías que utiliza Mi KORVEL.',
  intro: [
    'Esta política explica qué cookies y tecnologías similares utiliza Mi KORVEL, para qué sirven y cómo puedes gestionarlas desde tu navegador o tu dispositivo.',
  ],
  summary: {
    heading: 'Resumen rápido',
    text: 'Mi KORVEL solo utiliza el almacenamiento técnico imprescindible para mantener tu sesión iniciada y recordar tus preferencias. No usamos cookies publicitarias ni de seguimiento.',
  },
  sections: [
    {
      title: '1. Qué son las cookies',
      body: [
        'Las cookies y tecnologías similares, como el almacenamiento local del navegador, son pequeños archivos o datos que un sitio guarda en tu dispositivo para recordar información entre visitas.',
      ],
    },
    {
      title: '2. Cookies necesarias',
      body: [
        'Usamos almacenamiento técnico para mantener tu sesión, recordar el cliente que has elegido durante tu visita y señalarte las novedades de cada módulo. Sin él, Mi KORVEL no podría funcionar, por lo que no requiere tu consentimiento.',
      ],
    },
    {
      title: '3. Cookies opcionales',
      body: [
        'Actualmente no utilizamos cookies opcionales de análisis ni de personalización. Si en el futuro las incorporamos, te pediremos antes tu consentimiento.',
      ],
    },
    {
      title: '4. Cookies de terceros',
      body: [
        'Mi KORVEL no instala cookies de terceros. Los enlaces a sitios externos se rigen por las políticas de esos sitios.',
      ],
    },
    {
      title: '5. Cómo gestionar las cookies',
      body: [
        'Puedes borrar o bloquear las cookies y el almacenamiento local desde la configuración de tu navegador. Ten en cuenta que, si lo haces, tendrás que volver a iniciar sesión.',
      ],
    },
    {
      title: '6. Actualización de esta política',
      body: [
        'Revisaremos esta política cuando cambien las tecnologías que utilizamos. La versión vigente es siempre la publicada en esta página.',
      ],
    },
    {
      title: '7. Contacto',
      body: [`Si tienes dudas sobre esta política, escríbenos a ${OPERATOR.privacidad}.`],
    },
  ],
};
