import { avisoLegal } from '../../assets/legal/aviso-legal';
import { LegalDocumentPage } from '../../core/legal-document';

/** "/aviso-legal": a legal document; needs no session. */
export default function AvisoLegalPage() {
  return <LegalDocumentPage document={avisoLegal} />;
}
