import { outreachFilterToSend, savedDiscoveryFilters } from '../contract/discoveryFilters';
import { COMPLETION_RULES, overLimitText, storedLength } from '../contract/limits';
import { connectionIntentOf, outreachPreferenceOf } from '../contract/memberRecord';
import type { PhotoRecord, ProfileUpdate, UserRecord } from '../contract/records';
import type { IntentValue, LifestyleTag, OutreachValue } from '../contract/vocabulary';
import type { Features } from '../core/features';
import type { AppView } from '../core/router';

/** The hub's main page and its settings pages. */
export type HubPage =
  'hub' | 'edit' | 'discovery' | 'privacy' | 'notifications' | 'support' | 'safety' | 'account' | 'standing';

/** What the edit, discovery and privacy pages change and the next save sends. */
export interface ProfileDraft {
  displayName: string;
  heading: string;
  bio: string;
  city: string;
  outreachPreference: OutreachValue;
  connectionIntent: IntentValue;
  showOutreach: OutreachValue[];
  lifestyleTags: string[];
  minAge: number;
  maxAge: number;
  maxDistanceMiles: number;
  requireVerified: boolean;
}

/** The draft as the member's record gives it; the tags come later, with the profile detail. */
export function draftFromUser(user: UserRecord): ProfileDraft {
  return {
    displayName: user.display_name,
    heading: user.heading ?? '',
    bio: user.bio ?? '',
    city: user.city ?? '',
    outreachPreference: outreachPreferenceOf(user),
    connectionIntent: connectionIntentOf(user),
    lifestyleTags: [],
    ...savedDiscoveryFilters(user),
    requireVerified: user.require_verified === true,
  };
}

/**
 * The update a save sends, texts exactly as typed. `sendsTags` is false while the member's stored tags
 * have not arrived and no chip was touched: the draft's tag list then means "not known yet", so the tags
 * are left out and the service keeps the stored ones.
 */
export function profileUpdateOf(draft: ProfileDraft, sendsTags: boolean): ProfileUpdate {
  return {
    displayName: draft.displayName,
    heading: draft.heading,
    bio: draft.bio,
    city: draft.city,
    outreachPreference: draft.outreachPreference,
    connectionIntent: draft.connectionIntent,
    showOutreach: outreachFilterToSend(draft.showOutreach),
    // The chips offer the service's tags only; a stored tag outside them is the service's to refuse.
    lifestyleTags: sendsTags ? (draft.lifestyleTags as LifestyleTag[]) : undefined,
    minAge: draft.minAge,
    maxAge: draft.maxAge,
    maxDistanceMiles: draft.maxDistanceMiles,
    requireVerified: draft.requireVerified,
  };
}

/** Where the member's stored tags are: on their way, arrived with the profile detail, or not loadable. */
export type StoredTags = 'waiting' | 'stored' | 'failed';

/**
 * The stored tags with the chips the member pressed before they arrived laid over them: `toggles` holds
 * each pressed tag's last state (chosen or not), in the order of the presses.
 */
export function mergeTags(stored: readonly string[], toggles: ReadonlyMap<string, boolean>): string[] {
  const kept = stored.filter((tag) => toggles.get(tag) !== false);
  const added = [...toggles].filter(([tag, isChosen]) => isChosen && !kept.includes(tag)).map(([tag]) => tag);
  return [...kept, ...added];
}

/** The draft's texts that the edit page shows, with their labels. */
export const DRAFT_TEXTS = {
  displayName: 'Display name',
  city: 'City',
  heading: 'Heading',
  bio: 'Bio',
} as const;

export type DraftText = keyof typeof DRAFT_TEXTS;

/** The shortest city and bio that keep a profile complete, counted as the service counts them. */
export const COMPLETION_MINIMUMS: Partial<Record<DraftText, number>> = {
  city: COMPLETION_RULES.minCityLength,
  bio: COMPLETION_RULES.minBioLength,
};

/** Whether a save must keep the profile complete: administrators are never sent to onboarding. */
export function mustKeepComplete(user: UserRecord): boolean {
  return user.is_admin !== true;
}

export interface DraftProblem {
  field: DraftText;
  /** `short`: below what keeps the profile complete; `long`: more than the service takes. */
  kind: 'short' | 'long';
  text: string;
}

/**
 * What keeps the draft from being saved, in the order of the edit page's fields. A text longer than the
 * service takes is refused for everyone; a city or bio below the completion minimum only when
 * `keepsComplete`: a member whose profile turned incomplete would be sent back to onboarding and hidden
 * from discovery, which administrators never are.
 */
export function draftProblems(draft: ProfileDraft, keepsComplete: boolean): DraftProblem[] {
  return (Object.keys(DRAFT_TEXTS) as DraftText[]).flatMap((field): DraftProblem[] => {
    const label = DRAFT_TEXTS[field];
    const tooLong = overLimitText(field, label, draft[field]);
    if (tooLong !== undefined) return [{ field, kind: 'long', text: tooLong }];
    const min = COMPLETION_MINIMUMS[field];
    if (keepsComplete && min !== undefined && storedLength(draft[field]) < min)
      return [
        {
          field,
          kind: 'short',
          text: `${label} needs at least ${min} characters to keep your profile in discovery.`,
        },
      ];
    return [];
  });
}

interface SettingsEntry {
  title: string;
  subtitle: string | ((user: UserRecord) => string);
  keywords: string;
  opens: { page: Exclude<HubPage, 'hub'> } | { view: AppView };
  isAdminOnly?: boolean;
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  {
    title: 'Edit profile & photos',
    subtitle: 'Bio, outreach, intent, tags',
    keywords: 'edit profile photos bio name city outreach intent tags lifestyle upload picture',
    opens: { page: 'edit' },
  },
  {
    title: 'Discovery preferences',
    subtitle: 'Age, distance, outreach filters',
    keywords: 'discovery preferences age range distance miles filters outreach styles matching',
    opens: { page: 'discovery' },
  },
  {
    title: 'Privacy & verification',
    subtitle: (user) => (user.verification_status === 'verified' ? 'Verified' : 'Manage verification'),
    keywords: 'privacy verification selfie verify camera badge verified only face match photo',
    opens: { page: 'privacy' },
  },
  {
    title: 'Account standing',
    subtitle: 'Status, notices, appeals',
    keywords: 'account standing status notices enforcement appeals moderation rules restricted banned',
    opens: { page: 'standing' },
  },
  {
    title: 'Upgrade & billing',
    subtitle: 'Go Plus · Buy credits',
    keywords: 'upgrade billing plus subscription credits buy purchase payment ad-free ads stripe wallet',
    opens: { view: 'wallet' },
  },
  {
    title: 'Notifications',
    subtitle: 'Alerts and email',
    keywords: 'notifications alerts email push',
    opens: { page: 'notifications' },
  },
  {
    title: 'Safety',
    subtitle: 'Reports and guidelines',
    keywords: 'safety reports guidelines rules standards block report community',
    opens: { page: 'safety' },
  },
  {
    title: 'Help & support',
    subtitle: 'AI assistant · Feedback · Bug reports',
    keywords: 'help support assistant ai chat contact feedback bug report issue problem question team human',
    opens: { page: 'support' },
  },
  {
    title: 'Account management',
    subtitle: 'Sign out, delete account',
    keywords: 'account management sign out logout delete remove password session',
    opens: { page: 'account' },
  },
  {
    title: 'Admin',
    subtitle: 'Platform overview',
    keywords: 'admin platform overview moderation verifications support tickets',
    opens: { view: 'admin' },
    isAdminOnly: true,
  },
  {
    title: 'Search',
    subtitle: 'Browse all compatible profiles',
    keywords: 'search browse profiles compatible people find',
    opens: { view: 'search' },
  },
];

export function subtitleOf(entry: SettingsEntry, user: UserRecord): string {
  return typeof entry.subtitle === 'string' ? entry.subtitle : entry.subtitle(user);
}

/** The entries the member may see whose title, subtitle or keywords contain the query, in table order. */
export function matchingEntries(user: UserRecord, query: string): SettingsEntry[] {
  const wanted = query.trim().toLowerCase();
  return SETTINGS_ENTRIES.filter(
    (entry) =>
      (!entry.isAdminOnly || user.is_admin === true) &&
      (wanted === '' ||
        entry.title.toLowerCase().includes(wanted) ||
        subtitleOf(entry, user).toLowerCase().includes(wanted) ||
        entry.keywords.includes(wanted)),
  );
}

/** Everything a settings page may read or change of the hub's state. */
export interface HubPageProps {
  user: UserRecord;
  draft: ProfileDraft;
  onChange: (change: Partial<ProfileDraft>) => void;
  /** Presses a tag chip: toggles it in the draft, and remembers the press while the stored tags are away. */
  onToggleTag: (tag: string) => void;
  storedTags: StoredTags;
  /** What keeps the draft from being saved now. */
  problems: readonly DraftProblem[];
  /** The last save was refused for `problems`; cleared by the next save or page. */
  isRefused: boolean;
  isSaving: boolean;
  onSave: () => void;
  onBack: () => void;
  notify: (text: string) => void;
  onSaved: () => void;
  onLogout: () => void;
  /** Reads the member's photos again after an upload; rejects with the failure. */
  reloadPhotos: () => Promise<void>;
  /** The member's photos as the hub last read them, in the service's order. */
  photos: readonly PhotoRecord[];
  features: Features;
}
