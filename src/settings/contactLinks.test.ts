/*
 * Checks that differently typed forms of a phone number give the same text and dial link, and that
 * the mail link encodes its subject.
 */
import { mailUrl, phoneText, phoneUrl } from './contactLinks';

describe('contact links', () => {
  // Eleven digits starting with 1 lose the 1 in the text; seven digits get no country code.
  it.each([
    ['5555550100', '(555) 555-0100', 'tel:+15555550100'],
    ['555-555-0100', '(555) 555-0100', 'tel:+15555550100'],
    ['+1 (555) 555-0100', '(555) 555-0100', 'tel:+15555550100'],
    ['15555550100', '(555) 555-0100', 'tel:+15555550100'],
    ['5550100', '555-0100', 'tel:5550100'],
    ['+44 20 7946 0000', '+44 20 7946 0000', 'tel:+442079460000'],
  ])('%s is shown as "%s" and dialled as %s', (phone, text, url) => {
    expect(phoneText(phone)).toBe(text);
    expect(phoneUrl(phone)).toBe(url);
  });

  it('addresses the mail with the subject, blanks encoded', () => {
    expect(mailUrl('ada@example.org')).toBe('mailto:ada@example.org?subject=Satiora%20Contact%20Us');
  });
});
