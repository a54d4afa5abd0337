import type { ProfileUpdate, UserRecord } from '../core/records';
import type { AppView } from '../core/screens';
import {
  connectionIntentOf,
  type IntentValue,
  numberOr,
  type OutreachValue,
  outreachPreferenceOf,
  savedOutreachFilter,
} from '../core/vocabulary';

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
    showOutreach: savedOutreachFilter(user),
    lifestyleTags: [],
    minAge: numberOr(user.min_age, 18),
    maxAge: numberOr(user.max_age, 99),
    maxDistanceMiles: numberOr(user.max_distance_miles, 100),
    requireVerified: user.require_verified === true,
  };
}

/**
 * The update a save sends, texts exactly as typed. Until the member's stored tags have arrived the draft's
 * empty tag list means "not known yet", so the tags are left out and the service keeps the stored ones.
 */
export function profileUpdateOf(draft: ProfileDraft, hasStoredTags: boolean): ProfileUpdate {
  return {
    displayName: draft.displayName,
    heading: draft.heading,
    bio: draft.bio,
    city: draft.city,
    outreachPreference: draft.outreachPreference,
    connectionIntent: draft.connectionIntent,
    showOutreach: draft.showOutreach.length > 0 ? draft.showOutreach : undefined,
    lifestyleTags: hasStoredTags ? draft.lifestyleTags : undefined,
    minAge: draft.minAge,
    maxAge: draft.maxAge,
    maxDistanceMiles: draft.maxDistanceMiles,
    requireVerified: draft.requireVerified,
  };
}

/** Removes every occurrence of a chosen value, or appends it: the list keeps the order of choice. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

export interface SettingsEntry {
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
  isSaving: boolean;
  onSave: () => void;
  onBack: () => void;
  notify: (text: string) => void;
  onSaved: () => void;
  onLogout: () => void;
  /** Reads the member's photos again after an upload; rejects with the failure. */
  reloadPhotos: () => Promise<void>;
}
