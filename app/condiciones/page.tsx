import { condiciones } from '../../assets/legal/condiciones';
import { LegalDocumentPage } from '../../core/legal-document';

/** "/condiciones": a legal document; needs no session. */
export default function CondicionesPage() {
  return <LegalDocumentPage document={condiciones} />;
}
