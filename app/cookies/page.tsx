import { cookies } from '../../assets/legal/cookies';
import { LegalDocumentPage } from '../../core/legal-document';

/** "/cookies": a legal document; needs no session. */
export default function CookiesPage() {
  return <LegalDocumentPage document={cookies} />;
}
