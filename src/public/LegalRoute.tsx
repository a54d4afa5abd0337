import { LegalPage } from './LegalPage';
import { StandardsPage } from './StandardsPage';

/** The route `/legal/{doc}`: the published standards for "community", else the service's document. */
export function LegalRoute({ doc }: { doc: string }) {
  return doc === 'community' ? <StandardsPage /> : <LegalPage doc={doc} />;
}
