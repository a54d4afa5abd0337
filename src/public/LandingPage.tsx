/** Placeholder until this page is built; the shell already loads it into its slot. */
export function LandingPage() {
  return <main class="public-slot" aria-label="QuillMere" />;
}
