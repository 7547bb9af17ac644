// The ways out of the app to an agent: a call, a WhatsApp chat, a copied share link. Each one
// reports its own failure as a bottom notice and never throws to the screen.
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { websiteBaseUrl } from '@/core/config';
import type { AppLocalizations } from '@/core/l10n';
import type { ShowNotice } from '@/core/ui';

/** What a contact action needs from the screen that calls it. */
export interface ContactContext {
  /** The catalogue of the current language (message texts and notices). */
  l10n: AppLocalizations;
  /** The screen's `useNotice()`. */
  notice: ShowNotice;
  /** False once the calling screen has closed; notices after a wait are then dropped. */
  isShown?: () => boolean;
}

export const WHATSAPP_CHAT_BASE = 'https://wa.me';

/** "tel:" address of the phone as typed; only what an address cannot hold is escaped. */
export function telAddress(phone: string): string {
  return `tel:${encodePath(phone)}`;
}

/** Only the ASCII digits, in order: "+93 (700) 12-34" → "9370001234"; no country code added. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** WhatsApp's click-to-chat address, with the message as "?text=" when there is one. */
export function whatsAppAddress(phone: string, message?: string): string {
  const query = message === undefined ? '' : `?text=${encodeURIComponent(message)}`;
  return `${WHATSAPP_CHAT_BASE}/${phoneDigits(phone)}${query}`;
}

/** The share text, English in every language. */
export function shareText(id: string, title: string): string {
  return `Check out "${title}" on Tarsel: ${websiteBaseUrl}/property/${encodeURIComponent(id)}`;
}

export function showNoPhoneNotice(context: ContactContext): void {
  context.notice(context.l10n.agentHasNoContactNumber);
}

/** Opens the phone dialler with the number. */
export async function callAgent(context: ContactContext, phone: string): Promise<void> {
  if (phone === '') {
    showNoPhoneNotice(context);
    return;
  }
  // The system's handler of "tel:" (in the browser the page stays, the dialler takes over).
  const opened = await tryOpen(() => Linking.openURL(telAddress(phone)));
  if (!opened) noticeIfShown(context, context.l10n.couldNotOpenPhoneDialer);
}

/** The common WhatsApp step: always leaves the app (WhatsApp or the browser). */
export async function launchWhatsApp(
  context: ContactContext,
  phone: string,
  message?: string,
): Promise<void> {
  if (phone === '') {
    showNoPhoneNotice(context);
    return;
  }
  // react-native's launcher: on Android an outside app, in the browser a new tab (expo-linking's
  // web launcher would replace this page instead).
  const opened = await tryOpen(() => Linking.openURL(whatsAppAddress(phone, message)));
  if (!opened) noticeIfShown(context, context.l10n.couldNotOpenWhatsApp);
}

/** WhatsApp chat with "Hi! I'm interested in …" in the app's language. */
export function whatsAppAgent(context: ContactContext, phone: string, title: string) {
  return launchWhatsApp(context, phone, context.l10n.interestedIn(title));
}

/** WhatsApp chat with "Hi {name}, I saw your listing …" in the app's language. */
export function whatsAppAboutPost(
  context: ContactContext,
  phone: string,
  name: string,
  title: string,
) {
  return launchWhatsApp(context, phone, context.l10n.sawYourListing(name, title));
}

/** WhatsApp chat without a prepared message. */
export function whatsAppProfile(context: ContactContext, phone: string) {
  return launchWhatsApp(context, phone);
}

/** Puts the share text on the clipboard and says so. */
export async function copyShareLink(
  context: ContactContext,
  id: string,
  title: string,
): Promise<void> {
  try {
    await Clipboard.setStringAsync(shareText(id, title));
  } catch {
    // A refused clipboard is not reported as copied.
    return;
  }
  noticeIfShown(context, context.l10n.linkCopiedPasteItAnywhereToShare);
}

/** "{feature} is coming soon"; the feature name comes localized. */
export function notifyComingSoon(context: ContactContext, feature: string): void {
  context.notice(context.l10n.featureComingSoon(feature));
}

async function tryOpen(open: () => Promise<unknown>): Promise<boolean> {
  try {
    const result = await open();
    return result !== false;
  } catch {
    return false;
  }
}

function noticeIfShown(context: ContactContext, text: string): void {
  if (context.isShown?.() ?? true) context.notice(text);
}

// Characters allowed in an address path (RFC 3986 pchar); everything else as UTF-8 escapes.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(text: string): string {
  let out = '';
  for (const char of text) out += PATH_SAFE.test(char) ? char : encodeURIComponent(char);
  return out;
}
