// The code of the screens the member session draws, each its own chunk. Apart from the table of every
// screen, so that the member session can reach them without leading back to its own code.
export const SESSION_SCREEN_CODE = {
  discover: () => import('../../discovery/DiscoverDeck').then((module) => module.DiscoverDeck),
  search: () => import('../../discovery/SearchScreen').then((module) => module.SearchScreen),
  likes: () => import('../../discovery/FavoritesScreen').then((module) => module.FavoritesScreen),
  messages: () => import('../../messaging/MessagesScreen').then((module) => module.MessagesScreen),
  wallet: () => import('../../settings/WalletScreen').then((module) => module.WalletScreen),
  profile: () => import('../../settings/ProfileHub').then((module) => module.ProfileHub),
  admin: () => import('../../admin/AdminConsole').then((module) => module.AdminConsole),
  howItWorks: () => import('../../public/HowItWorksPage').then((module) => module.HowItWorksPage),
  legal: () => import('../../public/LegalRoute').then((module) => module.LegalRoute),
  onboarding: () => import('../../onboarding/OnboardingFlow').then((module) => module.OnboardingFlow),
};
