// What the contact-sharing gate decides for each text: the app's `detect` and the database's
// `contact_sharing_reason` are both tested against this one table, so they cannot drift apart.

export const EMAIL = 'an email address';
/**
 * These texts must equal what detect returns, article included, since the refusal puts them
 * straight after "can't include".
 */
export const PHONE = 'a phone number';
export const PHRASE = 'language directing users off-platform';

export const CONTACT_SHARING_CASES: readonly (readonly [string, string | null])[] = [
  ['Write to ali.khan@example.af for the keys', EMAIL],
  ['0799 123 456 or ALI_1@mail.co, either works', EMAIL],
  ['a@b.co', EMAIL],
  ['me@localhost', null],
  ['@example.com', null],
  ['0799123456', PHONE],
  ['Ring 0799 123 456 tonight', PHONE],
  ['0799.123.456', PHONE],
  ['0799-123-456', PHONE],
  ['799 123 456', PHONE],
  ['+93 799 123 456', PHONE],
  ['+930799123456', PHONE],
  ['0093-799-123-456', PHONE],
  ['0799\u00a0123\u00a0456', PHONE],
  ['0799 123 456ب', PHONE],
  ['07991234567', null],
  ['0799  123 456', null],
  ['+1 415 555 2671', PHONE],
  ['+44 20 7946 0958', PHONE],
  ['+12 345 678 x', PHONE],
  ['1234 567 890', PHONE],
  ['call 020.2100.345 after six', PHONE],
  ['x1234 567 890', null],
  ['1234 567 890x', null],
  ['Call Me At the gate', PHRASE],
  ['WHATSAPP ME for photos', PHRASE],
  ['my number: see profile', PHRASE],
  ['let us talk off-platform', PHRASE],
  ['DM me on insta', PHRASE],
  ['Price 85,000 USD, negotiable', null],
  ['3 bedrooms, 2 bathrooms, 120 m2, built 2019', null],
  ['1234567890', null],
  ['Price 1,250,000 AFN', null],
  ['۰۷۹۹ ۱۲۳ ۴۵۶', null],
  ['٠٧٩٩١٢٣٤٥٦', null],
  ['I have WhatsApp too', null],
  ['Is the flat still free?', null],
  ['Viewing on 2026-01-15 at 10:30', null],
  ['', null],
];
