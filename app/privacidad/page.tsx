import { privacidad } from '../../assets/legal/privacidad';
import { LegalDocumentPage } from '../../core/legal-document';

/** "/privacidad": a legal document; needs no session. */
export default function PrivacidadPage() {
  return <LegalDocumentPage document={privacidad} />;
}
