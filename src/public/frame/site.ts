/** The support mailbox, a build setting (`VITE_SUPPORT_EMAIL`). */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL;

/** A link that opens a new e-mail to the support mailbox. */
export const SUPPORT_HREF = `mailto:${SUPPORT_EMAIL}`;
