/*
 * Turns one member into a button with their initial, their name and age, and a line made of the
 * match label and the city. A missing age or city drops out together with its separator. Names and
 * cities sit in bdi elements, so right-to-left text does not reorder the punctuation around it.
 */
import type { ProfileSummary } from '../contract/records';
import { accentGradient, initialOf } from '../ui/member/Avatar';
import { matchLabel } from './deckState';
import './ProfileTile.css';

/**
 * Only what is drawn, so callers can pass a full profile or a trimmed one.
 */
type TileMember = Pick<
  ProfileSummary,
  'displayName' | 'age' | 'city' | 'outreachPreference' | 'connectionIntent' | 'accentColor'
>;

interface ProfileTileProps {
  member: TileMember;
  onOpen: () => void;
}

/** One member as a portrait tile on their accent gradient; a tap opens a chat with them. */
export function ProfileTile({ member, onOpen }: ProfileTileProps) {
  // Compared with undefined and null rather than tested for truth, so an age of 0 would still be
  // printed.
  const hasAge = member.age !== undefined && member.age !== null;
  return (
    <button
      type="button"
      class="tile"
      style={{ background: accentGradient(member.accentColor) }}
      onClick={onOpen}
    >
      <span class="tile-initial" aria-hidden="true">
        {initialOf(member.displayName)}
      </span>
      <span class="tile-text">
        <span class="tile-name">
          <bdi>{member.displayName}</bdi>
          {hasAge ? `, ${member.age}` : null}
        </span>
        <span class="tile-detail">
          {matchLabel(member)}
          {member.city ? (
            <>
              {' · '}
              <bdi>{member.city}</bdi>
            </>
          ) : null}
        </span>
      </span>
    </button>
  );
}
