/*
 * Builds the Spanish mails of the account flows as plain data, leaving delivery to the caller.
 * Each builder writes its sentences once and puts them into both a text and an HTML body, so the
 * two versions say the same. The two mails that carry a link also return it as a separate field;
 * the two notices have none and send the reader to the sign-in screen.
 */
import { simpleHtml, type MailMessage } from '../mail/index.js';

/**
 * Closes the text bodies only; it is not among the paragraphs handed to simpleHtml.
 */
const SIGNATURE = 'DALVERIC ENERGÍAS, S.L.';

/** The confirmation link of a sign-up. */
export function confirmationMail(to: string, link: string): MailMessage {
  const intro = 'Hemos recibido una solicitud para crear tu acceso a Mi KORVEL, el área cliente de KORVEL.';
  // The 24 hours repeat CODE_LIFETIME_MS.confirmacion in words, so a change there needs one here.
  // Single use holds because consumeCode accepts a code only while usado_at is null.
  const action =
    'Para confirmar tu email y activar tu acceso, abre este enlace. Caduca en 24 horas y solo sirve una vez.';
  // A sign-up code can carry the hash of a secret held by the requesting device, which is why the
  // mail asks for the link to be opened there.
  const device =
    'Ábrelo en el dispositivo desde el que lo pediste. Si lo abres en otro, por seguridad te pediremos que crees una contraseña nueva.';
  const ignore = 'Si no has sido tú, puedes ignorar este correo.';
  const paragraphs = ['Hola:', intro, action, device];
  return {
    to,
    subject: 'Confirma tu acceso a Mi KORVEL',
    link,
    text: `${paragraphs.join('\n\n')}\n\n${link}\n\n${ignore}\n\n${SIGNATURE}\n`,
    html: simpleHtml({ paragraphs, link: { href: link, label: 'Confirmar mi email' }, after: [ignore] }),
  };
}

/**
 * The link must hold a recovery code: the hour promised below is CODE_LIFETIME_MS.recuperacion,
 * and asking again makes the link of an earlier mail stop working.
 */
export function recoveryMail(to: string, link: string): MailMessage {
  const intro = 'Hemos recibido una solicitud para restablecer la contraseña de tu acceso a Mi KORVEL.';
  const action = 'Para elegir una contraseña nueva, abre este enlace. Caduca en 1 hora y solo sirve una vez.';
  // True because issuing a code writes only to codigos_enlace and leaves the account's
  // password_hash alone.
  const ignore = 'Si no has pedido este cambio, ignora este correo: tu contraseña actual sigue siendo válida.';
  return {
    to,
    subject: 'Restablece tu contraseña de Mi KORVEL',
    link,
    text: `Hola:\n\n${intro}\n\n${action}\n\n${link}\n\n${ignore}\n\n${SIGNATURE}\n`,
    html: simpleHtml({
      paragraphs: ['Hola:', intro, action],
      link: { href: link, label: 'Crear una contraseña nueva' },
      after: [ignore],
    }),
  };
}

/** Sent instead of a confirmation when the address already has a confirmed access. */
export function alreadyRegisteredMail(to: string): MailMessage {
  const intro = 'Hemos recibido una solicitud para crear un acceso a Mi KORVEL con este email, pero ya tienes uno.';
  const action =
    'Puedes iniciar sesión con tu contraseña o, si no la recuerdas, pedir una nueva desde la pantalla de acceso.';
  const ignore = 'Si no has sido tú, puedes ignorar este correo: tu acceso no ha cambiado.';
  return {
    to,
    subject: 'Tu acceso a Mi KORVEL',
    text: `Hola:\n\n${intro}\n\n${action}\n\n${ignore}\n\n${SIGNATURE}\n`,
    html: simpleHtml({ paragraphs: ['Hola:', intro, action, ignore] }),
  };
}

/** Sent after every password change, so the holder learns of one made by somebody else. */
export function passwordChangedMail(to: string): MailMessage {
  // States as done that the other devices were signed out, so the caller has to end those sessions
  // before sending this.
  const intro =
    'La contraseña de tu acceso a Mi KORVEL se acaba de cambiar, y hemos cerrado la sesión en los demás dispositivos.';
  const action = 'Si has sido tú, no tienes que hacer nada más.';
  const warning =
    'Si no has sido tú, pide una contraseña nueva desde la pantalla de acceso ("¿Has olvidado tu contraseña?") y escríbenos cuanto antes.';
  return {
    to,
    subject: 'Tu contraseña de Mi KORVEL ha cambiado',
    text: `Hola:\n\n${intro}\n\n${action}\n\n${warning}\n\n${SIGNATURE}\n`,
    html: simpleHtml({ paragraphs: ['Hola:', intro, action, warning] }),
  };
}
