// Which shared chunk a module is bundled into, by module: Vite's build groups the chunks by this table and
// the size checks read it back. Folders say what code is; this table alone says where it travels, so
// moving a file changes no chunk (a listed module that is no longer there fails the size checks). An entry
// is one module, named without its extension (its styles come with it), or, ending in `/`, a package
// folder with everything under it.

/**
 * The shared chunks and what goes into each. Only what a group names goes into it; the modules they
 * import find their own chunks.
 *
 * - `shell`: the shell and what it draws with for everyone (the public pages' frame among it), its styles
 *   and the UI library, in one chunk beside the page's first module: a phone on a slow link waits for a
 *   few files rather than a dozen small ones, and the session request keeps a free connection (a browser
 *   opens six to one host over HTTP/1.1, and start-up asks for the configuration, the shell, the first
 *   screen and their styles at once). The wire contract is one folder the service shares, so its
 *   modules that travel with the shell are named one by one: the vocabulary the shell draws with, and
 *   the discovery defaults, a few bytes that would otherwise be a file of their own for the deck.
 * - `views`: a few small modules that the sign-in screen and most views draw with and the landing page
 *   does not (the server-state layer and its reads, screen state, the segmented control, the field):
 *   one file rather than a round trip (and a connection) each before a signed-in member's first screen.
 * - `member`: what only the signed-in side draws with (the avatar, the dialog and drawer, the icons, the
 *   toast, the report drawer, dates, the moderation vocabulary and the extensions the service offers, the
 *   idle-moment helper, the number fields), shared by the member session
 *   and its screens: one chunk rather than several tiny ones, never part of a visitor's first load.
 *
 * The page's first module (`src/main.ts` with `src/shell/start/` and the platform modules of `src/core/`,
 * no UI library) is the entry chunk, and is in no group.
 */
export const CHUNKS = {
  shell: [
    'src/shell/frame/AppShell',
    'src/shell/frame/sessionScreens',
    'src/shell/frame/shellScreens',
    'src/ui/frame/Logo',
    'src/ui/frame/OfflineNotice',
    'src/ui/frame/focus',
    'src/ui/frame/lazy',
    'src/ui/frame/patterns',
    'src/core/hooks/answers',
    'src/core/hooks/load',
    'src/core/hooks/useConnection',
    'src/core/hooks/useRoute',
    // Whether a screen's code that cannot be fetched was removed by a new release (the lazy screens).
    'src/core/release',
    'src/public/frame/PublicFrame',
    'src/public/frame/site',
    'src/contract/vocabulary',
    'src/contract/discovery',
    // The UI library's core, hooks and JSX runtime; `preact/compat` stays with the screens that use it.
    'node_modules/preact/dist/',
    'node_modules/preact/hooks/',
    'node_modules/preact/jsx-runtime/',
  ],
  views: [
    'src/contract/memberRecord',
    'src/core/hooks/effects',
    'src/core/serverState',
    'src/core/useServerState',
    'src/core/queries',
    'src/core/screenState',
    'src/ui/SegmentedControl',
    'src/ui/Field',
  ],
  member: [
    'src/ui/member/Avatar',
    'src/ui/member/Dialog',
    'src/ui/member/NavIcon',
    'src/ui/member/Toast',
    'src/ui/DiscoveryFields',
    'src/ui/patterns',
    'src/ui/dates',
    'src/contract/moderation',
    'src/core/features',
    'src/core/idle',
    'src/ui/numberField',
  ],
} as const satisfies Record<string, readonly string[]>;

/**
 * The member session, a chunk of its own that start-up asks for by name once a member is signed in: with
 * the `member` chunk, what a visitor's first load never holds.
 */
export const MEMBER_ONLY = [...CHUNKS.member, 'src/shell/MemberSession'] as const;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern matching the modules of these entries, in an absolute module id or a path from the project's
 * folder, with either separator.
 */
export function modulesOf(entries: readonly string[]): RegExp {
  const alternatives = entries.map((entry) => {
    const folder = entry.endsWith('/');
    const parts = (folder ? entry.slice(0, -1) : entry).split('/').map(escapeRegExp).join('[\\\\/]');
    return folder ? `${parts}[\\\\/]` : `${parts}\\.(?:tsx?|css)$`;
  });
  return new RegExp(`(?:^|[\\\\/])(?:${alternatives.join('|')})`);
}
