/*
 * Renders the policy version and a headed section for each policy list, straight from constants
 * and without the list or row actions other tabs use.
 */
import { defineTab } from './adminTab';
import { POLICY_LISTS, POLICY_VERSION } from './policy';

/**
 * Headings and item texts serve as keys, so headings must be unique, and items unique within their
 * list.
 */
function PolicyPanel() {
  return (
    <>
      <p class="admin-policy-version">{`Policy v${POLICY_VERSION}`}</p>
      {POLICY_LISTS.map((list) => (
        <section class="admin-policy" key={list.heading}>
          <h2 class="admin-policy-heading">{list.heading}</h2>
          <ul>
            {list.items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

/** Fixed texts of the client: the tab loads nothing. */
export const policyTab = defineTab({ id: 'policy', label: 'policy', initial: null, Panel: PolicyPanel });
