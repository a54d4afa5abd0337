/** The support assistant's topics, tried in this order: the first whose keyword appears answers. */
export const ASSISTANT_TOPICS = [
  {
    topic: 'deleting an account',
    keywords: ['delete', 'deleting', 'close my account', 'remove my account', 'cancel my account'],
    reply:
      'To delete your account, open Profile → Account management → Delete account and confirm with your password. Your profile is hidden at once and you are signed out everywhere.',
  },
  {
    topic: 'account standing',
    keywords: ['standing', 'notice', 'appeal', 'suspend', 'banned', 'ban', 'restrict', 'limited', 'penalt'],
    reply:
      'Account standing (Profile → Account standing) shows your status, any active notice with its reason and duration, and your appeals. Tap "Appeal this notice" to ask a moderator to review it; the answer appears in your appeal history.',
  },
  {
    topic: 'verification',
    keywords: ['verif', 'selfie', 'badge', 'camera', 'face'],
    reply:
      'Verification is a live selfie matched against your profile photos — never a legal ID. Upload clear face photos first, then take the selfie in Profile → Privacy & verification. Borderline matches go to human review.',
  },
  {
    topic: 'Plus',
    keywords: ['plus', 'subscription', 'subscribe', 'ad-free', 'ads', 'advert', 'upgrade'],
    reply:
      'Plus removes the ads in discovery and adds advanced filters. Mutual matches message free on every plan. You can upgrade in Upgrade & billing.',
  },
  {
    topic: 'credits',
    keywords: ['credit', 'price', 'cost', 'pay', 'wallet', 'refund', 'charge'],
    reply:
      'Credits pay only for optional introductions to people you have not matched with. The cost is shown before you send, replies are free, and prices are the same for everyone. Add credits in Upgrade & billing.',
  },
  {
    topic: 'messaging',
    keywords: ['message', 'messaging', 'chat', 'inbox', 'request', 'introduc', 'reply', 'write'],
    reply:
      'Mutual matches talk free in Matches. A first message to someone you have not matched with is an introduction: it lands in their Requests inbox and may cost credits, shown before you send. They can reply for free.',
  },
  {
    topic: 'matching',
    keywords: ['match', 'like', 'interest', 'discover', 'swipe', 'heart', 'filter'],
    reply:
      'Tap the heart to express interest; when the interest is mutual it is a match and your conversation opens in Matches. Expressions of interest are limited each day, and the limit resets at midnight UTC.',
  },
] as const;

/**
 * Returned when no topic has a keyword in the question, which includes an empty question, since no
 * keyword is an empty string.
 */
export const ASSISTANT_FALLBACK =
  'I can only answer general questions about how QuillMere works. For anything about your own account, use "Message the team" below and a human will follow up.';

/**
 * Answers with the reply of the first matching topic in list order, not of the best match. "What
 * does a reply cost?" holds both "cost" (credits) and "reply" (messaging), and credits answers
 * because it stands earlier. Moving a topic or adding a broad keyword to an early one can
 * therefore change the answers of the topics after it.
 */
export function assistantReply(question: string): string {
  // Only the question is lowered, so the keywords themselves have to be written in lower case or
  // they would not match. They are looked for as parts of the text, not as whole words, which is
  // why stems work: "verif" finds both "Verify" and "verification".
  const text = question.toLowerCase();
  return (
    ASSISTANT_TOPICS.find((topic) => topic.keywords.some((keyword) => text.includes(keyword)))?.reply ??
    ASSISTANT_FALLBACK
  );
}
