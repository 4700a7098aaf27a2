import { planAmigo } from '../../../assets/legal/plan-amigo';
import { LegalDocumentPage } from '../../../core/legal-document';

/** "/plan-amigo/condiciones": a legal document; needs no session. */
export default function PlanAmigoCondicionesPage() {
  return <LegalDocumentPage document={planAmigo} />;
}
