/*
 * Checks the terms first as a raw string, then as the elements the HTML parser makes of it once
 * the screen has drawn them. The drawn tests start from one helper that mounts the screen over a
 * recording page stack, so a pushed or popped page shows up as a record. Expected texts are
 * written with the parsed characters, not with the references that stand in the source.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { RecordingPageStack, renderWithStack } from '../../tests/render';
import { termsAndConditions } from './terms_and_conditions';
import { TermsAndConditionsScreen } from './terms_and_conditions_screen';

/**
 * Compared whole and in order with the h1 elements, so a section added, renamed or moved in the
 * terms has to change here too.
 */
const SECTIONS = [
  'Interpretation and Definitions',
  'Acknowledgment',
  'Links to Other Websites',
  'Termination',
  'Limitation of Liability',
  '"AS IS" and "AS AVAILABLE" Disclaimer',
  'Governing Law',
  'Disputes Resolution',
  'For European Union (EU) Users',
  'United States Legal Compliance',
  'Severability and Waiver',
  'Translation Interpretation',
  'Changes to These Terms and Conditions',
  'Contact Us',
];

function renderTerms() {
  const stack = new RecordingPageStack();
  const view = renderWithStack(createElement(TermsAndConditionsScreen), stack);
  const body = view.container.querySelector('.terms-html')!;
  return { ...view, stack, body };
}

describe('termsAndConditions', () => {
  it('is plain ASCII whose only character references are quote, apostrophe and no-break space', () => {
    expect(termsAndConditions).toMatch(/^[\x20-\x7e\n]*\n$/);
    // With no reference at all, match gives null and the set is empty, so the comparison fails
    // instead of the test throwing.
    const references = new Set(termsAndConditions.match(/&[^;\s]*;/g));
    expect([...references].sort()).toEqual(['&#39;', '&nbsp;', '&quot;']);
  });
});

describe('TermsAndConditionsScreen', () => {
  it('lays the text out by the HTML parser: sections in order, references as characters', () => {
    const { body } = renderTerms();
    expect([...body.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(SECTIONS);
    const definitions = [...body.querySelectorAll('li > p > strong')].map((s) => s.textContent);
    expect(definitions).toEqual([
      'Application',
      'Application Store',
      'Affiliate',
      'Country',
      'Company',
      'Device',
      'Service',
      'Terms and Conditions',
      'Third-party Social Media Service',
      'You',
    ]);
    // A reference escaped twice would show here: &amp;quot; in the source parses to a visible
    // &quot;.
    expect(body.textContent).not.toMatch(/&(quot|#39|nbsp);/);
    expect(body.textContent).toContain("any of the company's provider");
  });

  it('drops the unmatched closing tags and puts the footer line last, after "Contact Us"', () => {
    const { body } = renderTerms();
    expect(body.querySelector('section')).toBeNull();
    const footer = body.querySelector('footer')!;
    expect(footer.textContent?.trim()).toBe('Zo viz is operated by the Zo viz team.');
    expect(body.lastElementChild).toBe(footer);
    const contact = [...body.querySelectorAll('h1')].at(-1)!;
    // compareDocumentPosition returns a bit mask; the bit tested is set when the footer comes
    // after the heading.
    expect(contact.compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Between the contact list and the footer only the empty division remains.
    const between = [...body.children].slice([...body.children].indexOf(contact) + 1, -1);
    // trim takes the line breaks off the ends, while the no-break space between two words stays
    // and is compared.
    expect(between.map((e) => `${e.tagName}:${e.textContent?.trim()}`)).toEqual([
      'P:If you have any questions about these Terms and Conditions, You can contact us:',
      'UL:By email:\u00a0support@zoviz.app',
      'DIV:',
    ]);
  });

  it('does nothing when the contact link is tapped', () => {
    const { stack } = renderTerms();
    const link = screen.getByRole('link', { name: 'support@zoviz.app' });
    // fireEvent returns false when a handler called preventDefault, here the article's handler,
    // which the click reaches by bubbling up from the link.
    const followed = fireEvent.click(link);
    expect(followed).toBe(false);
    expect(stack.pushed).toHaveLength(0);
    expect(stack.pops).toBe(0);
  });

  it('has only the back control in its top bar, which pops the page', async () => {
    const { stack, user, container } = renderTerms();
    // Ionic fills the header in on its next render.
    await waitFor(() =>
      expect(container.querySelectorAll('ion-header ion-button')).toHaveLength(1),
    );
    const header = container.querySelector('ion-header')!;
    // The button holds just an icon and its label is an attribute, so the header has no text.
    expect(header.textContent).toBe('');
    expect(header.querySelector('ion-title')).toBeNull();
    await user.click(header.querySelector('ion-button')!);
    expect(stack.pops).toBe(1);
  });
});
