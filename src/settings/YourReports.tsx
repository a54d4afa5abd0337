/*
 * Lists the reports the signed-in member has filed. The component queries them through
 * `queries.myReports()` and shows one muted line while loading, on failure or for an empty list;
 * otherwise it draws a card per report. `outcomeLine` writes the last line of each card.
 */
import type { FiledReport } from '../contract/records';
import { queries } from '../core/queries';
import { useQuery } from '../core/useServerState';
import { formatDate } from '../ui/dates';

/** What the reporter is told of each report: received, then whether action was taken; never the sanction. */
const OUTCOME_LABELS: Record<FiledReport['outcome'], string> = {
  received: 'Received',
  action_taken: 'Action taken',
  no_action: 'No action needed',
};

function outcomeLine(report: FiledReport): string {
  // The fallback matters only at run time: an outcome the type doesn't know is shown as its raw
  // word instead of an empty line.
  const label = OUTCOME_LABELS[report.outcome] ?? report.outcome;
  // An `action_taken` report with a `decidedAt` reads "Action taken · " and the date; a `received`
  // one stays undated even if `decidedAt` is set.
  return report.outcome !== 'received' && report.decidedAt
    ? `${label} · ${formatDate(report.decidedAt)}`
    : label;
}

/** "Your reports": each report the member filed and what came of it. Its failure is one quiet line. */
export function YourReports() {
  // An answer without `reports` becomes an empty list, so the length check below holds and the
  // member sees the "not reported anyone" line.
  const { load } = useQuery(queries.myReports(), { select: (answer) => answer.reports ?? [] });
  return (
    <>
      <h2 class="standing-heading">Your reports</h2>
      {load.status === 'loading' ? (
        <p class="standing-muted">Loading your reports…</p>
      ) : load.status === 'failed' ? (
        <p class="standing-muted">Your reports could not be loaded. Open this page again to try once more.</p>
      ) : load.value.length === 0 ? (
        <p class="standing-muted">You have not reported anyone.</p>
      ) : (
        <ul class="standing-reports">
          {load.value.map((report) => (
            <li key={String(report.id)} class="standing-card">
              <header class="standing-card-head">
                <strong>
                  <bdi>{report.reportedName}</bdi>
                </strong>
                <span class="standing-muted">{formatDate(report.createdAt)}</span>
              </header>
              <p>
                <bdi>{report.reason}</bdi>
              </p>
              <p class="standing-report-outcome">{outcomeLine(report)}</p>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
