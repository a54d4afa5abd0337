import { TEXT_LIMITS } from '../contract/limits';
import { MODERATION_DECISIONS } from '../contract/moderation';
import type { ModerationCase } from '../contract/records';
import { ApiClient, type ModerationDecision } from '../core/api';
import { offers } from '../core/features';
import { defineTab, type TabPanelProps } from './adminTab';
import { Actions, MemberLink } from './cards';
import { signalLabel } from './policy';

const DECISION_LABELS: Record<ModerationDecision, string> = {
  approved: 'Approve',
  held: 'Hold',
  rejected: 'Reject',
  removed: 'Remove',
};

const CASE_DECISIONS = MODERATION_DECISIONS.map((status) => ({ status, label: DECISION_LABELS[status] }));

/** Case kinds whose target is a picture the admin media address serves. */
const PICTURE_CASES: Readonly<Record<string, string>> = {
  photo: 'Photo under review',
  selfie: 'Selfie under review',
};

/** The thumbnail's box, in CSS pixels; given to the image so the card has its size before it loads. */
const THUMB_SIZE = 160;

/** The labels of the facts a case's signals carry besides the signals themselves. */
const SIGNAL_FACTS: Readonly<Record<string, string>> = {
  type: 'File type',
  bytes: 'Size in bytes',
  profilePhotos: 'Profile photos',
  source: 'Source',
};

/** A case's signals as label and text, read from their JSON; none when it is not a JSON object. */
export function signalLines(json: string | null | undefined): [label: string, text: string][] | null {
  if (!json) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  return Object.entries(decoded).flatMap(([key, value]): [string, string][] => {
    if (key === 'signals' && Array.isArray(value))
      return value.map((signal) => ['Signal', signalLabel(String(signal))]);
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return [[SIGNAL_FACTS[key] ?? key, text]];
  });
}

function CaseDescription({ item }: { item: ModerationCase }) {
  const lines = item.notes ? null : signalLines(item.signals_json);
  if (!lines) {
    return (
      <p class="admin-card-text">
        <bdi>{item.notes ?? item.signals_json ?? ''}</bdi>
      </p>
    );
  }
  return (
    <dl class="admin-lines">
      {lines.map(([label, text]) => (
        <div key={`${label}\u0000${text}`}>
          <dt>{label}</dt>
          <dd>
            <bdi>{text}</bdi>
          </dd>
        </div>
      ))}
    </dl>
  );
}

interface CaseCardProps {
  item: ModerationCase;
  isDeep: boolean;
  openMember: (id: ModerationCase['id']) => void;
  notes: string | undefined;
  /** The pressed button's label while the case's decision is on its way. */
  busyLabel: string | undefined;
  onNotes: (text: string) => void;
  onDecide: (status: ModerationDecision, label: string) => void;
}

function CaseCard({ item, isDeep, openMember, notes, busyLabel, onNotes, onDecide }: CaseCardProps) {
  const pictureLabel = PICTURE_CASES[item.target_type];
  return (
    <li class="admin-card">
      <p class="admin-case-head">
        <strong>{item.target_type}</strong>
        <span class="admin-tag">{item.reason ?? ''}</span>
        <span>{`P${item.priority ?? 0}`}</span>
      </p>
      {isDeep ? (
        <>
          <p class="admin-card-meta">
            Member: <MemberLink id={item.user_id} name={item.member_name} openMember={openMember} />
          </p>
          <CaseDescription item={item} />
        </>
      ) : (
        <p class="admin-card-text">
          <bdi>{item.notes ?? item.signals_json ?? ''}</bdi>
        </p>
      )}
      {pictureLabel ? (
        <img
          class="admin-thumb"
          src={ApiClient.adminMediaUrl(String(item.target_id))}
          alt={pictureLabel}
          width={THUMB_SIZE}
          height={THUMB_SIZE}
          loading="lazy"
        />
      ) : null}
      <textarea
        class="admin-notes"
        rows={2}
        placeholder="Moderator notes"
        aria-label="Moderator notes"
        maxLength={TEXT_LIMITS.moderationNotes.max}
        value={notes ?? ''}
        onInput={(event) => onNotes(event.currentTarget.value)}
      />
      <Actions
        busyLabel={busyLabel}
        buttons={CASE_DECISIONS.map(({ status, label }) => [label, () => onDecide(status, label)] as const)}
      />
    </li>
  );
}

/** The cases in the order received; the line "Queue empty." when the answer holds none. */
function QueuePanel({ list: cases, rows, features, openMember }: TabPanelProps<ModerationCase[], never>) {
  const isDeep = offers(features, 'moderationDepth');
  if (cases.length === 0) return <p class="admin-empty">Queue empty.</p>;
  const decide = (item: ModerationCase, status: ModerationDecision, label: string) =>
    rows.act(
      item.id,
      label,
      () => ApiClient.adminModerationDecide(item.id, { status, notes: rows.noteOf(item.id) }),
      { toast: `Case ${status}` },
    );
  return (
    <ul class="admin-cards">
      {cases.map((item) => (
        <CaseCard
          key={String(item.id)}
          item={item}
          isDeep={isDeep}
          openMember={openMember}
          notes={rows.noteOf(item.id)}
          busyLabel={rows.busyLabelOf(item.id)}
          onNotes={(text) => rows.setNote(item.id, text)}
          onDecide={(status, label) => decide(item, status, label)}
        />
      ))}
    </ul>
  );
}

export const queueTab = defineTab({
  id: 'queue',
  label: 'queue',
  initial: [],
  // An answer without its list (one that was not JSON counts as an empty object) is an empty list.
  load: async (): Promise<ModerationCase[]> => (await ApiClient.adminModeration()).cases ?? [],
  Panel: QueuePanel,
});
