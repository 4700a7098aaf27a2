import type { LegalDocument } from '../../core/legal-document';
import { OPERATOR } from './operator';

// Placeholder wording: the operator's promotional terms replace it before going live.
export const planAmigo: LegalDocument = {
  title: 'Rovi Zodoz',
  subtitle: 'Condiciones del programa promocional.',
  intro: [
    `Rovi Zodoz es el programa de ${OPERATOR.marca} para recomendar nuestra electricidad a tus amistades. Estas condiciones explican cómo funciona y qué descuentos ofrece.`,
  ],
  summary: {
    heading: 'Resumen',
    text: 'Por cada amistad que contrate con KORVEL a través de tu invitación, ambos recibís un descuento mensual en la factura mientras los contratos sigan activos, con los límites que se indican abajo.',
  },
  sections: [
    {
      title: '1. Qué es Rovi Zodoz',
      body: [
        'Es un programa promocional voluntario y gratuito para clientes con al menos un contrato activo. Desde Mi KORVEL puedes invitar a tus amistades y seguir el estado de cada invitación.',
      ],
    },
    {
      title: '2. Condiciones vigentes',
      body: [
        'El descuento se aplica cuando la amistad invitada activa su contrato de suministro. Puedes repartir el descuento mensual acumulado entre tus puntos de suministro desde Mi KORVEL.',
        'El descuento no es canjeable por dinero y no se aplica a impuestos, peajes ni cargos regulados.',
      ],
    },
    {
      title: '3. Modificación, suspensión o cancelación',
      body: [
        `${OPERATOR.titular} puede modificar, suspender o cancelar el programa avisando con antelación en Mi KORVEL. Los descuentos ya conseguidos se respetan durante el periodo comunicado.`,
      ],
    },
    {
      title: '4. Información del programa',
      body: [
        'En Mi KORVEL verás tus invitaciones, su estado, el descuento mensual conseguido y cómo está repartido entre tus puntos de suministro.',
      ],
    },
    {
      title: '5. Privacidad',
      body: [
        'Solo usamos el email de la persona invitada para enviarle tu invitación. Tratamos los datos del programa conforme a nuestra Política de Privacidad.',
      ],
    },
    {
      title: '6. Contacto',
      body: [`Para cualquier duda sobre Rovi Zodoz, escríbenos a ${OPERATOR.contacto}.`],
    },
  ],
};
