import { useEffect, useState } from 'preact/hooks';
import type { LegalDocument } from '../contract/records';
import { ApiClient } from '../core/api';
import { errorText, LOADING, type Load, useLatest } from '../core/hooks/load';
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
  const track = useLatest();
  // Kept with the name it belongs to, so a new name shows the spinner from its first frame.
  const [shown, setShown] = useState<{ doc: string; load: Load<LegalDocument> }>({ doc, load: LOADING });
  const load = shown.doc === doc ? shown.load : LOADING;

  useEffect(() => {
    track(ApiClient.legal(doc)).then(
      (value) => setShown({ doc, load: { status: 'loaded', value } }),
      (error: unknown) => setShown({ doc, load: { status: 'failed', message: errorText(error) } }),
    );
  }, [doc, track]);

  return (
    <div class="public">
      <PublicTopBar links={[]} />
      <main class="public-main legal">
        <BackLink />
        <h1 class="legal-title">{legalTitle(doc)}</h1>
        {load.status === 'loading' ? <Spinner /> : null}
        {load.status === 'failed' ? (
          <p class="legal-error error-line" role="alert">
            {load.message}
          </p>
        ) : null}
        {load.status === 'loaded' ? (
          <>
            <p class="legal-subtitle">{load.value.status}</p>
            <pre class="legal-body">{load.value.body}</pre>
          </>
        ) : null}
      </main>
    </div>
  );
}
