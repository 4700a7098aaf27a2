/*
 * Checks the legal documents and their index through the app's own routes, with no session. A
 * table describes each document, and one parameterised test compares the rendered page with its
 * row. Further tests follow the folding sections through clicks and through leaving and coming
 * back. The last ones cover the index cards and the shared footer, whose links must lead to the
 * same addresses.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SUPPORT_EMAIL } from '../../core/brand';
import { renderRoutes } from '../../test-support/render';

// The legal screens run through the app's routes: they need no session and call nothing.
function renderAt(path: string) {
  return renderRoutes({ path, session: null });
}

// the screen's code is in before it renders (renderRoutes), so the document is there at once
const documentTitle = () => screen.getByRole('heading', { level: 2 });
/**
 * Only the title rows of sections carry aria-expanded, so other buttons on the page drop out. The
 * result follows the order on the page, which lets tests pick a section by position.
 */
const sectionButtons = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-expanded'));

/**
 * What each document must show. Some paths end in a slash and some don't, so both spellings are
 * exercised. The section titles are compared as a complete ordered list: adding, renaming or
 * moving a section in a document means changing its entry here.
 */
const DOCUMENTS = [
  {
    path: '/aviso-legal',
    title: 'Aviso Legal',
    subtitle: 'Información legal, clara y accesible.',
    summary: 'Resumen legal',
    rows: ['Titular', 'NIF', 'Domicilio', 'Contacto'],
    sections: [
      '1. Datos identificativos',
      '2. Condiciones de uso',
      '3. Protección de datos',
      '4. Enlaces externos',
      '5. Responsabilidad del usuario',
      '6. Propiedad intelectual e industrial',
      '7. Comunicaciones',
      '8. Disponibilidad del servicio',
      '9. Modificación del aviso legal',
      '10. Legislación aplicable',
    ],
  },
  {
    path: '/privacidad/',
    title: 'Política de Privacidad',
    subtitle: 'Tus datos, claros. Sin letra pequeña.',
    summary: 'Resumen rápido',
    rows: ['Responsable', 'NIF', 'Domicilio', 'Contacto', 'Finalidad principal'],
    sections: [
      '1. Responsable del tratamiento',
      '2. Qué datos tratamos y para qué',
      '3. Base jurídica del tratamiento',
      '4. Durante cuánto tiempo conservamos tus datos',
      '5. Destinatarios de los datos',
      '6. Seguridad de la información',
      '7. Datos de navegación y cookies',
      '8. Tus derechos',
      '9. Cambios en esta política',
      '10. Contacto',
    ],
  },
  {
    path: '/cookies',
    title: 'Política de Cookies',
    subtitle: 'Información sencilla sobre las tecnologías que utiliza Mi KORVEL.',
    summary: 'Resumen rápido',
    rows: [],
    sections: [
      '1. Qué son las cookies',
      '2. Cookies necesarias',
      '3. Cookies opcionales',
      '4. Cookies de terceros',
      '5. Cómo gestionar las cookies',
      '6. Actualización de esta política',
      '7. Contacto',
    ],
  },
  {
    path: '/condiciones',
    title: 'Condiciones de uso',
    subtitle: 'Las reglas de uso de Mi KORVEL, explicadas de forma sencilla.',
    summary: 'Importante',
    rows: [],
    sections: [
      '1. Titular del servicio',
      '2. Objeto de Mi KORVEL',
      '3. Creación de la cuenta',
      '4. Credenciales y seguridad',
      '5. Información disponible',
      '6. Uso correcto del servicio',
      '7. Disponibilidad',
      '8. Protección de datos',
      '9. Comunicaciones',
      '10. Modificación de las condiciones',
      '11. Legislación aplicable',
      '12. Contacto',
    ],
  },
  {
    path: '/plan-amigo/condiciones/',
    title: 'Rovi Zodoz',
    subtitle: 'Condiciones del programa promocional.',
    summary: 'Resumen',
    rows: [],
    sections: [
      '1. Qué es Rovi Zodoz',
      '2. Condiciones vigentes',
      '3. Modificación, suspensión o cancelación',
      '4. Información del programa',
      '5. Privacidad',
      '6. Contacto',
    ],
  },
];

describe('legal documents', () => {
  it.each(DOCUMENTS)('$path shows its card, summary and sections with only the first open', async (doc) => {
    const { backend } = await renderAt(doc.path);
    expect(documentTitle()).toHaveTextContent(doc.title);
    expect(screen.getByText(doc.subtitle)).toBeInTheDocument();
    const summary = screen.getByRole('complementary', { name: doc.summary });
    // Checks that the labels are present, not their order. With an empty list the loop does
    // nothing and only the summary's name is checked.
    for (const label of doc.rows) expect(within(summary).getByText(label)).toBeInTheDocument();
    const buttons = sectionButtons();
    expect(buttons.map((b) => b.textContent)).toEqual(doc.sections);
    // Attributes are text, hence String. For the cookies page, with seven sections, this expects
    // one 'true' followed by six 'false'.
    expect(buttons.map((b) => b.getAttribute('aria-expanded'))).toEqual(doc.sections.map((_, i) => String(i === 0)));
    expect(screen.getByRole('link', { name: 'Volver a Información legal' })).toHaveAttribute('href', '/legal/');
    // On a document the brand link leads to "/", while on the legal index it leads to "/inicio/".
    expect(screen.getByRole('link', { name: 'KORVEL' })).toHaveAttribute('href', '/');
    // no session asked for, nothing read
    expect(backend.calls).toEqual([]);
  });

  it('the contact row of the legal notice is a mail link', async () => {
    await renderAt('/aviso-legal/');
    const summary = screen.getByRole('complementary', { name: 'Resumen legal' });
    // getByRole also requires this to be the only link in the summary. The pattern accepts any
    // mailbox, so a change of address does not break the test.
    expect(within(summary).getByRole('link').getAttribute('href')).toMatch(/^mailto:.+@.+/);
  });

  it('a section opens and closes from its title row; a closed one renders no body; several stay open at once', async () => {
    await renderAt('/aviso-legal');
    // The gaps skip the second and fourth buttons, leaving positions 0, 2 and 4.
    const [first, , third, , fifth] = sectionButtons();
    const firstBody = screen.getByText(/En cumplimiento de la Ley 34\/2002/);
    expect(firstBody).toBeInTheDocument();

    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    // The query finds nothing, so the body has left the document instead of merely being hidden.
    expect(screen.queryByText(/En cumplimiento de la Ley 34\/2002/)).not.toBeInTheDocument();
    await userEvent.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    // Searched for again, not taken from firstBody: that element was removed when the section
    // closed.
    expect(screen.getByText(/En cumplimiento de la Ley 34\/2002/)).toBeInTheDocument();

    // A phrase from a section that starts closed; its absence here gives meaning to finding it
    // after the clicks below.
    expect(screen.queryByText(/Reglamento \(UE\) 2016\/679/)).not.toBeInTheDocument();
    await userEvent.click(third);
    await userEvent.click(fifth);
    // Checked after the fifth was opened too: opening one section must not close another.
    expect(third).toHaveAttribute('aria-expanded', 'true');
    expect(fifth).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/Reglamento \(UE\) 2016\/679/)).toBeInTheDocument();
  });

  it('every arrival shows the first section open again', async () => {
    const { location } = await renderAt('/cookies');
    const [first, second] = sectionButtons();
    // The two clicks leave the first section closed and the second open, the reverse of the
    // starting state. If the page kept its state between visits, the final comparison would fail.
    await userEvent.click(first);
    await userEvent.click(second);
    await userEvent.click(screen.getByRole('link', { name: 'Volver a Información legal' }));
    // Waits for the index to be drawn after the navigation before looking for its card.
    await userEvent.click(await screen.findByRole('link', { name: /Política de Cookies/ }));
    // The test began at "/cookies", but the card's link carries the trailing slash, so the return
    // is recorded with it.
    expect(location.history.at(-1)).toBe('/cookies/');
    // The section buttons are read without waiting, so the document's heading has to be there
    // first.
    await screen.findByRole('heading', { level: 2, name: 'Política de Cookies' });
    expect(sectionButtons().map((b) => b.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });
});

describe('legal index', () => {
  it('lists the five documents with trailing-slash links, and leads back to "/inicio/"', async () => {
    const { backend } = await renderAt('/legal/');
    expect(screen.getByRole('heading', { level: 2, name: 'Información legal' })).toBeInTheDocument();
    expect(screen.getByText('Consulta la documentación legal de Mi KORVEL cuando la necesites.')).toBeInTheDocument();
    // Taken from the named list, which keeps the footer's links to the same documents out of the
    // comparison.
    const cards = within(screen.getByRole('list', { name: 'Documentos legales' })).getAllByRole('link');
    // A card's link may hold more text than its title, so the title is picked out by its style
    // class. Renaming that class in the index makes every title here undefined, even if the page
    // looks right.
    expect(cards.map((a) => [a.querySelector('.font-semibold')?.textContent, a.getAttribute('href')])).toEqual([
      ['Aviso Legal', '/aviso-legal/'],
      ['Política de Privacidad', '/privacidad/'],
      ['Política de Cookies', '/cookies/'],
      ['Condiciones de uso', '/condiciones/'],
      ['Rovi Zodoz', '/plan-amigo/condiciones/'],
    ]);
    expect(screen.getByText('Titularidad, condiciones de uso y responsabilidades.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'KORVEL' })).toHaveAttribute('href', '/inicio/');
    expect(screen.getByRole('link', { name: 'Volver a Mi KORVEL' })).toHaveAttribute('href', '/inicio/');
    expect(backend.calls).toEqual([]);
  });

  it('the legal footer names the company, the five documents in order and the customer-service mailbox', async () => {
    await renderAt('/legal');
    const footer = screen.getByRole('contentinfo');
    const nav = within(footer).getByRole('navigation', { name: 'Información legal' });
    // The footer uses shorter names than the index for two documents, "Privacidad" and "Cookies",
    // so its labels are listed separately. Addresses and order must agree with the cards above.
    expect(
      within(nav)
        .getAllByRole('link')
        .map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['Aviso Legal', '/aviso-legal/'],
      ['Privacidad', '/privacidad/'],
      ['Cookies', '/cookies/'],
      ['Condiciones de uso', '/condiciones/'],
      ['Rovi Zodoz', '/plan-amigo/condiciones/'],
    ]);
    expect(within(footer).getByText('DALVERIC ENERGÍAS, S.L.')).toBeInTheDocument();
    // Both the visible text and the mailto address are built from the shared constant, so changing
    // the mailbox there needs no change here, while a footer with its own copy would fail.
    expect(within(footer).getByRole('link', { name: SUPPORT_EMAIL })).toHaveAttribute(
      'href',
      `mailto:${SUPPORT_EMAIL}`,
    );
  });
});
