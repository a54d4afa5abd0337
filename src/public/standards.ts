// The community standards as published in the client. Structure, ids, order, labels and version data are
// fixed; the prose is ours to keep plain.

export const STANDARDS_VERSION = '2026-07-22.2';
/**
 * Matches the `effectiveDate` of the first entry in `STANDARDS_REVISIONS`, just as
 * `STANDARDS_VERSION` matches its `version`. Nothing derives one from the other, so a new revision
 * means changing both constants and adding the entry together. The date has no counter: the ".2"
 * belongs to the version alone.
 */
export const STANDARDS_EFFECTIVE_DATE = '2026-07-22';

/**
 * These paragraphs promise things that the rule cards spell out: free messages between matches in
 * `messaging-economics`, and the same daily cap for everyone in `daily-likes`. Change them
 * together, or the page contradicts itself. `as const` makes the fields read-only to the type
 * checker; it does not freeze the object at run time.
 */
export const STANDARDS_INTRO = {
  headline: 'No hidden rules. No invisible penalties.',
  lead: 'These standards are published and apply to every member equally. If we restrict your account, you see which rule it was, what we did, how long it lasts and how to appeal.',
  moderation:
    'Moderation can get things wrong. Our answer is to explain the rules, make every enforcement visible to the member it affects, and give a real way to ask for another look.',
  equalApplication:
    'Rules, prices and permissions are the same for every gender. Mutual matches always message free, and daily limits and introduction costs are the same for everyone.',
} as const;

/**
 * Describes one entry of the published change list. It is not exported, so other modules reach
 * this shape through the type of `STANDARDS_REVISIONS`.
 */
interface StandardsRevision {
  /**
   * Tells revisions apart where the date cannot: both entries below took effect on the same day,
   * and the later one adds ".2" to the date. Keep it unique.
   */
  version: string;
  /**
   * A calendar day without a time or zone. Two revisions may share it, so it is no key.
   */
  effectiveDate: string;
  /**
   * Written for members: it says what changed compared with the revision before, not what the
   * whole text contains.
   */
  summary: string;
}

/**
 * Newest first, by hand; nothing here sorts the list. A new revision goes at the top, and its
 * version and date must equal the two constants above. Sorting by plain string comparison in
 * ascending order would turn the list round, because a version without a suffix comes before the
 * same text with ".2" added. Older entries stay, since the introduction below says that every
 * revision is published here.
 */
export const STANDARDS_REVISIONS: readonly StandardsRevision[] = [
  {
    version: '2026-07-22.2',
    effectiveDate: '2026-07-22',
    summary:
      'Clarified the factors behind enforcement severity, how visibility limits are shown, what counts as misuse of reports, the difference between fraud and approved platform gifts, suspension before permanent removal, and that changes do not apply retroactively.',
  },
  {
    version: '2026-07-22',
    effectiveDate: '2026-07-22',
    summary: 'First publication of the community standards.',
  },
];

/**
 * States which revision applies to past conduct: the one in force when it happened, with an
 * exception for the law or members' safety. The newest entry's summary also says that changes are
 * not retroactive, so keep the two in step. It is also the reason a change to the rules needs an
 * entry of its own in `STANDARDS_REVISIONS`.
 */
export const REVISIONS_INTRO =
  'Every revision is dated and published here. Conduct is judged under the rules that were in force when it happened, unless the law or the safety of members requires a change to take effect at once.';

/**
 * Each point is a promise about how the product behaves, such as a standing page, an Appeal button
 * on notices and holds that show at once. Change the wording only along with that behaviour. The
 * points on suspension and removal must also agree with the note in `SEVERITY_GUIDE` and with
 * `APPEALS_GUIDE`. Because of `as const` the list is a read-only tuple, so a function that
 * receives it has to accept a `readonly string[]`.
 */
export const ENFORCEMENT_POINTS = {
  title: 'How enforcement works',
  points: [
    'Every member has an account standing page that shows their status and any action taken.',
    'Each enforcement notice names the reason category, the rule it refers to, when it started, how long it lasts (or that it is indefinite), whether it can be appealed, and has an Appeal button.',
    'Any limitation appears in your account standing as soon as it takes effect; we never quietly reduce your reach.',
    'Automated safety holds are visible to you immediately, like any other action.',
    'An account may be suspended pending human review before any permanent removal, and a removal can itself be appealed.',
    'We may hold back evidence for safety or legal reasons, but we always tell you the rule and the action.',
  ],
} as const;

/**
 * Serves only as the compile-time check on the `factors` list below.
 */
interface SeverityFactor {
  /**
   * A short noun that heads the factor; it is distinct within the list.
   */
  name: string;
  /**
   * Completes the name with what is weighed, phrased as an indirect question ("How much…",
   * "Whether…") or a plain statement.
   */
  detail: string;
}

/**
 * The intro refers to the `typicalActions` of the rule cards and makes clear that they are usual
 * outcomes, not fixed penalties. `satisfies` checks every factor against `SeverityFactor`, so a
 * misspelt or absent key stops the type check. The note allows automatic holds at once but ties
 * permanent removal to human review, with an exception for the law or imminent harm;
 * `SEVERE_CASE_ACTION` follows the same order of suspension, review and removal.
 */
export const SEVERITY_GUIDE = {
  title: 'How we choose enforcement severity',
  intro:
    'The typical enforcement listed under each rule is a common outcome, not a promise. We apply the least restrictive measure that protects members.',
  factors: [
    { name: 'Harm', detail: 'How much harm the conduct caused or could cause, and to whom.' },
    { name: 'Intent', detail: 'Whether it was deliberate, careless or a misunderstanding.' },
    { name: 'Repetition', detail: 'Whether it happened once or keeps happening after a warning.' },
    {
      name: 'Evidence',
      detail: 'How clear and reliable the evidence is, from reports, messages and our own checks.',
    },
    {
      name: 'Prior violations',
      detail: 'The member’s earlier confirmed violations and how recent they are.',
    },
  ] satisfies SeverityFactor[],
  note: 'Automated holds may apply at once when safety requires it. Permanent removal always needs human review, unless the law or imminent harm requires an immediate lock.',
} as const;

/**
 * Shared by the `minors` and `fraud` cards, where it comes first in `typicalActions`. Keeping it
 * in one constant means that both cards change together and cannot drift apart in wording.
 */
export const SEVERE_CASE_ACTION = 'Immediate suspension pending human review; permanent removal if confirmed';

/**
 * One sample of conduct on a rule card. The verdict lies in `ok`, not in the label: "Required",
 * "Free", "Paid intro", "Good use" and "Allowed (future)" all go with true, "Misuse" with false.
 * Code that styles or groups examples should therefore test `ok` and treat the label as text to
 * show.
 */
export interface RuleExample {
  /**
   * Free wording, and not unique within a card: `block-report` has "Good use" twice, and several
   * cards have two "Not allowed" examples. It cannot serve as a list key on its own.
   */
  label: string;
  /**
   * Describes a concrete situation and stays plain text, without markup. Within each card the
   * texts differ from one another.
   */
  text: string;
  /** Acceptable conduct (true) or a violation (false). */
  ok: boolean;
}

/**
 * Holds the whole content of one rule, from the short summary to the usual consequences. The card
 * ids and the section ids below are all different, which anchors on one page need. Renaming an id
 * breaks links that point to it.
 */
export interface RuleCard {
  /** The anchor name, also shown on the card. */
  id: string;
  /**
   * Short heading for the rule; the wording may change without touching links, since the anchor
   * comes from `id`.
   */
  title: string;
  /**
   * The rule in one sentence. It leaves out conditions, so it must not say more than `rule` does.
   */
  summary: string;
  /**
   * The full wording, with the conditions the summary omits. In `daily-likes`, for example, the
   * summary mentions only the cap, while this text also forbids scripts and extra accounts as ways
   * round it.
   */
  rule: string;
  /**
   * Every card below has at least one acceptable and one unacceptable example. The acceptable one
   * usually comes first, but `fraud` opens with two violations, so do not read the verdict from
   * the position.
   */
  examples: readonly RuleExample[];
  /**
   * Usual outcomes, often from mild to severe, though the `minors` and `fraud` cards start with
   * the severest. Under `your-tools` some entries describe what a tool does, such as a block
   * hiding both members from each other, and are not penalties.
   */
  typicalActions: readonly string[];
}

/**
 * Groups related cards under one heading. It is not exported; other modules get the shape through
 * `RULE_SECTIONS`.
 */
interface RuleSection {
  /**
   * Shares one set of names with the card ids, so a new section must not reuse the id of a card.
   */
  id: string;
  /**
   * Names the theme of the group; the single rules have titles of their own.
   */
  title: string;
  /**
   * Optional in the type although all five sections set it, so code that reads it has to cope with
   * undefined.
   */
  intro?: string;
  /**
   * The array order is the order of publication, which is fixed. The type would accept an empty
   * list, but each section has at least two cards.
   */
  rules: readonly RuleCard[];
}

/**
 * Sets label and verdict together so that they cannot disagree. `allowed('Updating your city after
 * you move.')` gives the label "Allowed", that text and `ok: true`. Examples with another label
 * are written out as objects.
 */
const allowed = (text: string): RuleExample => ({ label: 'Allowed', text, ok: true });
/**
 * The counterpart for violations: the label "Not allowed" always comes with `ok: false`.
 */
const notAllowed = (text: string): RuleExample => ({ label: 'Not allowed', text, ok: false });

/**
 * Five sections with fifteen cards, all static data. Some conduct touches several cards: a second
 * account made to reach someone who blocked you appears under `unwanted-contact` and also falls
 * under `one-account`, so check the neighbouring cards when one changes. Numbers such as the
 * minimum age of 18 or the three suitable photos are plain text here and do not follow a setting.
 * A change to a rule also belongs in `STANDARDS_REVISIONS`, because the page tells members that
 * every revision is published.
 */
export const RULE_SECTIONS: readonly RuleSection[] = [
  {
    id: 'eligibility',
    title: 'Eligibility & account integrity',
    intro: 'Who may use QuillMere, and keeping each account tied to one real adult.',
    rules: [
      {
        id: 'age-18',
        title: 'You must be 18 or older',
        summary: 'QuillMere is for adults only.',
        rule: 'You must be at least 18 years old to create or use an account. Accounts we believe belong to someone under 18 are closed.',
        examples: [
          allowed('A 27-year-old signs up and confirms their age honestly.'),
          notAllowed('A 16-year-old enters a false birth year to get in.'),
          notAllowed('An adult creates an account for a younger sibling.'),
        ],
        typicalActions: [
          'Account suspended while age is checked',
          'Account closed if under 18',
          'Removal of any account made for someone else',
        ],
      },
      {
        id: 'one-account',
        title: 'One account per person',
        summary: 'Each person keeps a single account.',
        rule: 'You may hold one account. Creating more accounts, including to get around a limit or an enforcement action, is not allowed.',
        examples: [
          allowed('You delete your old account and later start a new one.'),
          notAllowed('You keep a second account to send more daily likes.'),
          notAllowed('You open a new account while your first is suspended.'),
        ],
        typicalActions: [
          'Extra accounts closed',
          'Original account restricted when used to evade enforcement',
        ],
      },
      {
        id: 'authentic-identity',
        title: 'Be yourself — no impersonation',
        summary: 'Your profile must be you.',
        rule: 'Use your own photos and present yourself honestly. Do not pretend to be another person, a public figure or an organisation.',
        examples: [
          allowed('Recent photos of yourself that pass selfie verification.'),
          notAllowed('Photos of a celebrity or a stranger presented as you.'),
          notAllowed('Pretending to be a QuillMere staff member in messages.'),
        ],
        typicalActions: [
          'Photos removed and verification required again',
          'Profile hidden from discovery until fixed',
          'Suspension for repeated or deliberate impersonation',
        ],
      },
    ],
  },
  {
    id: 'respect',
    title: 'Respect & safety',
    intro: 'How members treat each other, in messages and anywhere else on QuillMere.',
    rules: [
      {
        id: 'harassment',
        title: 'No harassment, threats, or hate',
        summary: 'Treat every member with basic respect.',
        rule: 'Do not threaten, bully, demean or target anyone, and do not attack people for who they are. Disagreement is fine; abuse is not.',
        examples: [
          allowed('Politely saying you are not interested and ending the chat.'),
          notAllowed('Insulting someone after they decline to meet.'),
          notAllowed('Slurs or attacks based on race, religion, gender or sexuality.'),
        ],
        typicalActions: [
          'Warning and message removal',
          'Temporary messaging limit',
          'Suspension for threats or hate',
        ],
      },
      {
        id: 'unwanted-contact',
        title: 'Respect boundaries',
        summary: 'No means no, and a block is final.',
        rule: 'Stop contacting someone who has said no, stopped replying or blocked you. Do not try to reach them in another way.',
        examples: [
          allowed('Sending one friendly introduction and waiting for a reply.'),
          notAllowed('Sending message after message to someone who does not answer.'),
          notAllowed('Making a new account to contact someone who blocked you.'),
        ],
        typicalActions: ['Warning', 'Limit on introductions', 'Suspension for contact after a block'],
      },
      {
        id: 'minors',
        title: 'Zero tolerance for minors',
        summary: 'Any sexual or exploitative contact involving minors ends an account.',
        rule: 'Never seek, share or discuss sexual or exploitative content or contact involving anyone under 18. We report such cases to the authorities where the law requires it.',
        examples: [
          {
            label: 'Required',
            text: 'Reporting at once any profile or message that involves a minor.',
            ok: true,
          },
          notAllowed('Asking a member about meeting or contacting a child.'),
        ],
        typicalActions: [SEVERE_CASE_ACTION, 'Report to the authorities where required by law'],
      },
    ],
  },
  {
    id: 'content',
    title: 'Photos, profiles & messages',
    intro: 'What may appear on a profile and in a conversation.',
    rules: [
      {
        id: 'photo-standards',
        title: 'Profile photos',
        summary: 'Clear photos of you, suitable for everyone.',
        rule: 'Profile photos must show you and must not contain nudity, sexual content, violence or other people’s private details.',
        examples: [
          allowed('A clear photo of your face at a weekend market.'),
          notAllowed('A nude or sexually explicit photo.'),
          notAllowed('A photo showing someone else’s address or ID card.'),
        ],
        typicalActions: ['Photo removed', 'Profile hidden from discovery until it has three suitable photos'],
      },
      {
        id: 'message-content',
        title: 'Message content',
        summary: 'Keep messages consensual and lawful.',
        rule: 'Do not send sexual content nobody asked for, graphic violence, or illegal material. Share personal details only when you choose to.',
        examples: [
          allowed('Suggesting a coffee after a few good messages.'),
          notAllowed('Sending an explicit photo as a first message.'),
          notAllowed('Sharing another member’s messages or photos elsewhere to shame them.'),
        ],
        typicalActions: [
          'Message removed',
          'Temporary messaging limit',
          'Suspension for repeated violations',
        ],
      },
      {
        id: 'bio-accuracy',
        title: 'Honest profiles',
        summary: 'What your profile says should be true.',
        rule: 'Keep your age, city, intent and lifestyle tags accurate. Lifestyle tags are yours to choose and are never inferred from gender.',
        examples: [
          allowed('Updating your city after you move.'),
          notAllowed('Claiming to want something long-term to lure people into a scam.'),
        ],
        typicalActions: [
          'Request to correct the profile',
          'Profile hidden from discovery until corrected',
          'Suspension for deliberate deception',
        ],
      },
    ],
  },
  {
    id: 'platform',
    title: 'Platform use & fairness',
    intro: 'The limits and prices that keep inboxes manageable, the same for everyone.',
    rules: [
      {
        id: 'daily-likes',
        title: 'Daily interest limits',
        summary: 'Expressions of interest are capped each day.',
        rule: 'Everyone has the same daily cap on expressions of interest. Do not try to work around it with scripts, extra accounts or other tricks.',
        examples: [
          allowed('Using your daily likes on the profiles that interest you most.'),
          notAllowed('Running a script that likes profiles automatically.'),
        ],
        typicalActions: ['Warning', 'Temporary limit on likes', 'Suspension for automated use'],
      },
      {
        id: 'messaging-economics',
        title: 'Messaging rules',
        summary: 'Matches message free; introductions may cost credits.',
        rule: 'Mutual matches always message each other free. A message to someone you have not matched with is an introduction that may cost credits, always shown before you send. Recipients never pay to reply.',
        examples: [
          { label: 'Free', text: 'Two members who liked each other chat in Matches.', ok: true },
          {
            label: 'Paid intro',
            text: 'You confirm the shown price and send an introduction to Requests.',
            ok: true,
          },
          notAllowed('Asking a match to pay you before you reply.'),
        ],
        typicalActions: [
          'Warning',
          'Removal of misleading requests for payment',
          'Suspension for repeated abuse',
        ],
      },
      {
        id: 'spam-commercial',
        title: 'No spam or unsolicited promotion',
        summary: 'QuillMere is for meeting people, not selling to them.',
        rule: 'Do not advertise, recruit, promote other services or send the same message to many people.',
        examples: [
          allowed('Mentioning your job as a photographer on your profile.'),
          notAllowed('Sending every match a link to your paid channel.'),
          notAllowed('Copying one promotional message into dozens of introductions.'),
        ],
        typicalActions: ['Message removed', 'Introductions disabled', 'Suspension for commercial spam'],
      },
      {
        id: 'fraud',
        title: 'No fraud or scams',
        summary: 'Never ask members for money.',
        rule: 'Do not ask for money, gift cards, crypto or financial details, and do not run romance or investment scams. The only allowed transfers are approved in-app gifts, if we ever offer them.',
        examples: [
          notAllowed('Asking a match to wire money for a plane ticket.'),
          notAllowed('Pushing a match to join a “guaranteed” investment.'),
          {
            label: 'Allowed (future)',
            text: 'Sending an approved in-app gift, if QuillMere ever offers one.',
            ok: true,
          },
        ],
        typicalActions: [
          SEVERE_CASE_ACTION,
          'Messages removed from recipients’ inboxes',
          'Report to the authorities where required by law',
        ],
      },
    ],
  },
  {
    id: 'your-tools',
    title: 'Your safety tools',
    intro: 'What you can do yourself, at any time, and how to use it fairly.',
    rules: [
      {
        id: 'block-report',
        title: 'Block and report',
        summary: 'Block anyone, report what breaks these rules.',
        rule: 'You can block any member at once, for any reason. Reports should be honest: they are reviewed, and false or retaliatory reports are themselves a violation.',
        examples: [
          { label: 'Good use', text: 'Blocking someone whose messages make you uncomfortable.', ok: true },
          { label: 'Good use', text: 'Reporting a profile that asks you for money.', ok: true },
          { label: 'Misuse', text: 'Filing false reports against someone after an argument.', ok: false },
        ],
        typicalActions: [
          'Blocking hides both of you from each other at once',
          'Reports are reviewed by our team; false reports may lead to a warning',
        ],
      },
      {
        id: 'filters',
        title: 'Discovery filters',
        summary: 'You decide who can reach you.',
        rule: 'Recipients control who may introduce themselves, including verified members only. Respect each member’s outreach preference: initiate, be approached, or either.',
        examples: [
          allowed('Limiting introductions to verified members.'),
          notAllowed(
            'Repeatedly messaging someone who only wants to be approached by people they liked first.',
          ),
        ],
        typicalActions: [
          'Filters apply to everyone who tries to reach you',
          'Warning for working around another member’s filters',
        ],
      },
    ],
  },
];

/**
 * The steps are in the order a member goes through them: the first three are things to do, the
 * last two say what happens afterwards. Their order therefore matters, and the first depends on
 * the names of the screens it mentions. `timelines` deliberately gives no number of days, and its
 * sentence on holds that expire must agree with the automated holds described in
 * `ENFORCEMENT_POINTS` and `SEVERITY_GUIDE`.
 */
export const APPEALS_GUIDE = {
  title: 'Appeals',
  steps: [
    'Open Settings → Account standing, or open the enforcement notice itself.',
    'Read which rule was applied, what action was taken and how long it lasts.',
    'Tap Appeal and explain what happened, with any context that helps.',
    'Appeals are queued for human review; their status and our answer appear in your appeal history.',
    'An appeal guarantees a review, not a reversal.',
  ],
  timelines:
    'Automated holds may lift by themselves when they expire. Indefinite actions are reviewed by people. Response times vary, and appeals about safety come first when staffing allows.',
} as const;
