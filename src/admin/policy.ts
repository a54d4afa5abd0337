// The moderation policy as the console shows it: fixed texts of the client, matched to the service's rules
// by version.

export const POLICY_VERSION = '2026-07-22.1';

/** Signals that reject content without review. */
const AUTO_REJECT_SIGNALS = [
  { signal: 'suspected_under_18', label: 'Suspected under 18 (AI age estimate below threshold)' },
  { signal: 'csam_escalation', label: 'Child sexual abuse material — immediate removal and escalation' },
  { signal: 'non_consensual_intimate', label: 'Non-consensual intimate images' },
  { signal: 'extremist_content', label: 'Terrorist / extremist content' },
  { signal: 'scam_or_phishing', label: 'Malware, phishing, or scam links' },
  { signal: 'spam_behavior', label: 'Spam / bot accounts' },
  { signal: 'impersonation', label: 'Impersonation of another person' },
  { signal: 'minor_solicitation', label: 'Explicit solicitation involving minors' },
] as const;

/** Signals that put content in front of a moderator. */
const REVIEW_QUEUE_SIGNALS = [
  { signal: 'age_claim_mismatch', label: "Claimed age doesn't match AI estimate by a significant margin" },
  { signal: 'explicit_nudity', label: 'Explicit nudity' },
  { signal: 'graphic_violence', label: 'Excessive violence or gore' },
  { signal: 'heavy_drug_use', label: 'Heavy drug use imagery' },
  { signal: 'deepfake_suspected', label: 'Deepfakes / suspected AI impersonation' },
  { signal: 'report_spike', label: 'Multiple user reports in a short period' },
  { signal: 'duplicate_photo', label: 'Duplicate image detected on another account' },
  { signal: 'scan_unavailable', label: 'AI scan unavailable — human review required' },
] as const;

/**
 * Plain texts without a signal name, so `POLICY_LISTS` takes this array as it is, while the two
 * signal lists are first mapped to their labels. The order here is the order of the items under
 * 'Allowed'. `as const` makes the array readonly, so code that takes the items of all four lists
 * has to accept a readonly array.
 */
const ALLOWED_CONTENT = [
  'Shirtless photos',
  'Swimwear',
  'Lingerie (within brand standards)',
  'Kissing and mild affectionate content',
  'Tattoos, piercings, body modifications',
  'LGBTQ+ content on the same basis as any other content',
  'Smoking / drinking when legal and accurately represented',
] as const;

/**
 * Shown under 'Remove', in this order. Some subjects also stand in the signal lists in other
 * words, such as 'Fraud / scams' here and 'Malware, phishing, or scam links' there. Neither list
 * is derived from the other, so a change of wording or subject has to be made in each of them. The
 * items carry no signal name that could link the two.
 */
const REMOVE_CONTENT = [
  'Minors',
  'Sexual content involving minors',
  'Revenge porn',
  'Blackmail / extortion',
  'Doxxing / personal information',
  'Fraud / scams',
  "Catfishing using another person's photos",
  'Threats of violence',
  'Harassment / stalking',
  'Bestiality',
  'Necrophilia',
] as const;

/** The policy tab's four lists, in the order shown, each under its heading. */
export const POLICY_LISTS = [
  { heading: 'Automatic rejection', items: AUTO_REJECT_SIGNALS.map((item) => item.label) },
  { heading: 'Automatic review queue', items: REVIEW_QUEUE_SIGNALS.map((item) => item.label) },
  { heading: 'Allowed', items: ALLOWED_CONTENT },
  { heading: 'Remove', items: REMOVE_CONTENT },
] as const;

/** The label of a signal of either list, by its id; unknown ids are shown as they come. */
export function signalLabel(signal: string): string {
  return (
    [...AUTO_REJECT_SIGNALS, ...REVIEW_QUEUE_SIGNALS].find((entry) => entry.signal === signal)?.label ??
    signal
  );
}
