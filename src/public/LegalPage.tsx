import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { Spinner } from '../ui/frame/patterns';
import { BackLink, PublicTopBar } from './frame/PublicFrame';
import './LegalPage.css';

/** The page title by document name; any other name is titled "Policy". */
const LEGAL_TITLES: Readonly<Record<string, string>> = {
  privacy: 'Privacy Policy',
  terms: 'Terms of Service',
  cookies: 'Cookie Policy',
};

function legalTitle(doc: string): string {
  return Object.hasOwn(LEGAL_TITLES, doc) ? (LEGAL_TITLES[doc] as string) : 'Policy';
}

/** One legal document as the service serves it: its status line and its preformatted body. */
export function LegalPage({ doc }: { doc: string }) {
  return (
    <div class="public">
      <PublicTopBar links={[]} />
      <main class="public-main legal">
        <BackLink />
        <h1 class="legal-title">{legalTitle(doc)}</h1>
        {/* A new name is a new load: the spinner from its first frame, and the old name's answer dropped. */}
        <LegalDocumentBody key={doc} doc={doc} />
      </main>
    </div>
  );
}

function LegalDocumentBody({ doc }: { doc: string }) {
  const { load } = useQuery(queries.legal(doc));
  if (load.status === 'loading') return <Spinner />;
  if (load.status === 'failed')
    return (
      <p class="legal-error error-line" role="alert">
        {load.message}
      </p>
    );
  return (
    <>
      <p class="legal-subtitle">{load.value.status}</p>
      <pre class="legal-body">{load.value.body}</pre>
    </>
  );
}
