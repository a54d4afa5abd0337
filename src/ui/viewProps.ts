import type { Id, ProfileSummary, UserRecord } from '../contract/records';
import type { Features } from '../core/features';
import type { AppView } from '../core/router';
import type { Notify } from './member/Toast';

/** A request to open a chat with a member, handed to the messages screen, which clears it. */
export interface ChatDraft {
  peerId: Id;
  peerName: string;
  color?: string | null;
}

export type ChatTarget = Pick<ProfileSummary, 'id' | 'displayName' | 'accentColor'>;

/**
 * What the member typed for each peer and has not sent, by peer id: kept for their session, so it is back
 * in the composer when they reopen that conversation, and gone when they sign out.
 */
export type UnsentTexts = Map<string, string>;

/** What every view of the signed-in frame may be handed; each takes the props it names. */
export interface ViewProps {
  notify: Notify;
  user: UserRecord;
  meId: Id;
  isDev: boolean;
  /** The extensions of the contract the service offers. */
  features: Features;
  adHtml?: string;
  draft: ChatDraft | null;
  clearDraft: () => void;
  unsentTexts: UnsentTexts;
  onOpenChat: (profile: ChatTarget) => void;
  onOpenProfile: (profile: ChatTarget) => void;
  onMatch: (profile: ProfileSummary) => void;
  onUpgrade: () => void;
  /** To the wallet from a chat whose introduction the member cannot pay; back in messages, that chat opens again. */
  onGetCredits: (resume: ChatDraft) => void;
  onSaved: () => void;
  onLogout: () => void;
  onNavigate: (view: AppView) => void;
}
