import type { OnboardingCompletion } from '../contract/records';
import { type Features, offers } from '../core/features';
import { resolveView } from '../core/router';
import type { Screen } from './start/screens';

/**
 * The screen a member sees, given the shell's choice: while their profile is incomplete, a member whose
 * service keeps their matches readable (`reportOutcomes`, and the completion says they have some) may open
 * the messages view; everywhere else onboarding stays.
 */
export function withOpenMatches(
  screen: Screen,
  route: string,
  completion: OnboardingCompletion | null,
  features: Features,
): Screen {
  const isOpen = completion?.hasMatches === true && offers(features, 'reportOutcomes');
  return screen.kind === 'onboarding' && isOpen && resolveView(route) === 'messages'
    ? { kind: 'signed-in', view: 'messages' }
    : screen;
}
