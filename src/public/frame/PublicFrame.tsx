import type { ComponentChildren } from 'preact';
import { routeHref, routes } from '../../core/router';
import { Logo } from '../../ui/frame/Logo';
import { OfflineNotice } from '../../ui/frame/OfflineNotice';
import './PublicFrame.css';

/** A link of a public page: a route in the fragment ("#/…"), a page of the service ("/…") or a mailto. */
export interface PublicLink {
  label: string;
  href: string;
  /** Drawn as a button: the primary one or a framed (secondary) one. */
  look?: 'primary' | 'secondary';
}

const LOOK_CLASS = { primary: 'button', secondary: 'button button-secondary' } as const;

export function PublicLinkItem({ link, plainClass }: { link: PublicLink; plainClass?: string }) {
  return (
    <a href={link.href} class={link.look ? LOOK_CLASS[link.look] : plainClass}>
      {link.label}
    </a>
  );
}

/** The top bar: the logo (not clickable here) and a few links. */
export function PublicTopBar({ links }: { links: readonly PublicLink[] }) {
  return (
    <header class="public-top">
      <Logo compact />
      {links.length > 0 ? (
        <nav class="public-top-links" aria-label="Site">
          {links.map((link) => (
            <PublicLinkItem key={link.label} link={link} plainClass="public-top-link" />
          ))}
        </nav>
      ) : null}
    </header>
  );
}

/** "© 2026 QuillMere · 18+ only", with the year from the device clock. */
function closingLine(name: string, now = new Date()): string {
  return `© ${now.getFullYear()} ${name} · 18+ only`;
}

function PublicFooter({ links, name }: { links: readonly PublicLink[]; name: string }) {
  return (
    <footer class="public-footer">
      <nav class="public-footer-links" aria-label="Footer">
        {links.map((link) => (
          <PublicLinkItem key={link.label} link={link} plainClass="public-footer-link" />
        ))}
      </nav>
      <p class="public-footer-closing">{closingLine(name)}</p>
    </footer>
  );
}

interface PublicFrameProps {
  topLinks: readonly PublicLink[];
  footerLinks: readonly PublicLink[];
  /** The product name in the closing line. */
  name: string;
  children: ComponentChildren;
}

/** The frame every public page shares: top bar, the page body as the main content, footer. */
export function PublicFrame({ topLinks, footerLinks, name, children }: PublicFrameProps) {
  return (
    <div class="public">
      <PublicTopBar links={topLinks} />
      <OfflineNotice />
      <main class="public-main">{children}</main>
      <PublicFooter links={footerLinks} name={name} />
    </div>
  );
}

/** The "← Back" link to the start page. */
export function BackLink() {
  return (
    <a class="public-back" href={routeHref(routes.home)}>
      ← Back
    </a>
  );
}

export interface StepCard {
  number: string;
  heading: string;
  text: string;
}

/** Numbered step cards; the grid's columns are the page's own. */
export function StepCards({ steps, class: className }: { steps: readonly StepCard[]; class: string }) {
  return (
    <ol class={`public-steps ${className}`}>
      {steps.map((step) => (
        <li key={step.number} class="public-step">
          <p class="public-step-number" aria-hidden="true">
            {step.number}
          </p>
          <h2 class="public-step-title">
            <span class="visually-hidden">{step.number}. </span>
            {step.heading}
          </h2>
          <p class="public-step-text">{step.text}</p>
        </li>
      ))}
    </ol>
  );
}
