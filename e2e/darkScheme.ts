// The journeys that run a second time with the system in dark mode (the "dark" project of
// playwright.config.ts): between them they pass every kind of screen, so that each `expectAccessible`
// on the way checks the dark colours' contrast too. A few, not the whole suite twice.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A piece of each journey's title, as it stands in its file. */
export const DARK_SCHEME_JOURNEYS = [
  // the landing page, how it works, the standards, a legal page and the sign-up screen
  'a visitor reads the landing page, how it works, the standards and the privacy policy, then signs up',
  // the sign-in screen with its error line
  'a member asks for a code, reads it in the mailbox, chooses a new password and signs in with it',
  'a wrong password shows the service message in the error line',
  // every onboarding step, the selfie included
  'a member mid-onboarding asks for help, then deletes their account',
  'a new member finishes onboarding and reaches discovery',
  // the deck, the match popup, messages and favorites
  'browse and like until',
  // the ad break in the deck, and the wallet
  'the free plan meets a break within 15 to 25 decisions',
  // the report and block drawer
  'report and block a member, who then appears neither in the feed nor in search',
  // search with the ad slot
  'narrows the feed, and the ad slot runs nothing of hostile markup',
  // both inboxes, a conversation, the price quote and its confirmation dialog
  'matched members exchange messages, and the badge follows the unread count',
  'confirmed once, charged once, answered free from Requests',
  // the profile hub and the settings pages
  'edits the profile and sees it in the hub, and after coming back',
  // the account page and its danger dialog
  'deletes the account, is signed out, and cannot sign in again',
  // support: tickets and the assistant
  'sends a ticket and sees it listed, and asks the assistant a question',
  // account standing with a notice, and the appeal
  'a suspended member appeals the notice and sees the appeal pending',
  // the conversation menu, its report drawer, the block dialog and a declined request
  'a member reports and blocks from a conversation and declines a request',
  // the report card in depth, the member search, the resolve dialog, the readable notice and "Your reports"
  'a moderator finds the reported member from the report',
  // the answer dialogs of appeals and tickets
  'an appeal and a ticket answered in the moderator',
  // onboarding telling a removed photo, and the messages it leaves reachable
  'a rejected photo is told to the member, with their conversations reachable',
  // every tab of the admin console, each with entries (the hostile seed has an audit log from the start)
  "every tab shows the service's texts as plain text that wraps",
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The dark project's `grep`. A journey renamed away from its entry would silently leave the dark run,
 * so every entry must still stand in some journey file.
 */
export function darkSchemeGrep(): RegExp[] {
  const e2eDir = import.meta.dirname;
  const sources = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => readFileSync(join(e2eDir, name), 'utf8'))
    .join('\n');
  const missing = DARK_SCHEME_JOURNEYS.filter((title) => !sources.includes(title));
  if (missing.length > 0) {
    throw new Error(`e2e/darkScheme.ts names journeys that no e2e file has: ${missing.join('; ')}`);
  }
  return DARK_SCHEME_JOURNEYS.map((title) => new RegExp(escaped(title)));
}
