/*
 * Builds the public pages as plain values, a status with finished HTML, and leaves sending them to
 * the caller. The listing and agent pages check the id, fetch their data through shared and put
 * the body together from escaped pieces for renderPage to wrap. Finding nothing gives a 404 page,
 * while a database error is thrown to the caller. The static and sign-up pages need no outside
 * data, and the app page depends on the version manifest instead of the database.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { escapeHtml, notFoundPage, renderPage, safeUrl } from './html';
import { readManifest } from './manifest';
import type { WebsiteSettings } from './settings';

// Public pages behind shared links. They are read by anyone, with the publishable key: the
// database's shared_listing and shared_profile answer approved listings and agents' public
// cards only, never a phone number. Every value goes through escapeHtml.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Both id pages call this before the database. A malformed id thus becomes a 404; passed on, it
 * could come back as a database error, which shared throws.
 */
function isUuid(value: string): boolean {
  return UUID.test(value);
}

export interface Page {
  status: number;
  html: string;
  connect?: string[];
  /** Origins that may show the page in a frame (CSP frame-ancestors); absent: no restriction. */
  frameAncestors?: string[];
}

/**
 * The shape expected from shared_listing and from each entry in shared_profile's listings. The
 * answer is cast, not checked at run time, so a change to those database functions has to be
 * matched here.
 */
interface ListingRow {
  id: string;
  user_id: string;
  user_name: string | null;
  title: string;
  description: string | null;
  /**
   * Text, not a number: it may hold separators, as in 85,000, and is printed as stored apart from
   * trimming.
   */
  price: string | null;
  currency: string | null;
  location: string | null;
  category: string;
  media_type: string;
  media_url: string | null;
  media_urls: string[] | null;
  thumbnail_url: string | null;
  bedrooms: number | null;
  bathrooms: number | null;
  area: string | null;
}

/**
 * A category without an entry is shown under its raw name, so a new one still appears on the page
 * before it gets a label. Both hotels and hotel occur as keys and share one label.
 */
const CATEGORY_LABELS: Record<string, string> = {
  buy: 'For sale',
  rent: 'For rent',
  garawi: 'Garawi',
  land: 'Land',
  commercial: 'Commercial',
  hotels: 'Hotel',
  hotel: 'Hotel',
  projects: 'Off-plan project',
};

/**
 * Takes the first usable image: the thumbnail, then media_url, then the first of media_urls.
 * media_url counts only for photo listings, since otherwise it may not be an image: a video
 * without a thumbnail goes straight to media_urls. The chain moves on only at null or undefined,
 * so safeUrl has to answer one of these for an address it rejects.
 */
function coverOf(row: ListingRow): string | null {
  return (
    safeUrl(row.thumbnail_url) ??
    (row.media_type === 'photo' ? safeUrl(row.media_url) : null) ??
    safeUrl(row.media_urls?.[0])
  );
}

function priceOf(row: ListingRow): string {
  const price = (row.price ?? '').trim();
  // Null, blank and "0" all mean that no price was given.
  if (price === '' || price === '0') return 'Price on request';
  // An empty currency falls back to USD just like null: " 85,000 " without a currency becomes "USD
  // 85,000".
  return `${row.currency || 'USD'} ${price}`;
}

/** Reads one of the sharing functions; null when it has nothing for the id. */
async function shared<T>(visitor: SupabaseClient, fn: string, id: string): Promise<T | null> {
  // Arguments are matched by name, so the database functions read through here must call their
  // parameter p_id.
  const { data, error } = await visitor.rpc(fn, { p_id: id });
  // Supabase returns errors instead of throwing them. Passing this one off as null would tell
  // visitors during an outage that the listing does not exist.
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return (data as T | null) ?? null;
}

export async function propertyPage(visitor: SupabaseClient, id: string): Promise<Page> {
  if (!isUuid(id)) return { status: 404, html: notFoundPage('There is no such listing.') };
  const row = await shared<ListingRow>(visitor, 'shared_listing', id);
  // One answer covers both an unknown id and a listing that is not public, so a visitor cannot
  // learn which of the two it is.
  if (!row) {
    return { status: 404, html: notFoundPage('This listing does not exist or is not public.') };
  }
  const cover = coverOf(row);
  // Missing and zero values become empty strings and are filtered out: rent with 3 bedrooms, 0
  // bathrooms and no area leaves "For rent" and "3 bedrooms".
  const facts = [
    CATEGORY_LABELS[row.category] ?? row.category,
    row.bedrooms ? `${row.bedrooms} bedrooms` : '',
    row.bathrooms ? `${row.bathrooms} bathrooms` : '',
    row.area ? `Area ${row.area}` : '',
  ].filter(Boolean);
  // The cover is escaped even after safeUrl, because a quote in it would end the src attribute.
  // The facts are escaped too, since an unlabelled category comes straight from the row.
  const body = `<article class="card listing">
${cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="${escapeHtml(row.title)}">` : ''}
<h1 class="title">${escapeHtml(row.title)}</h1>
<p class="price">${escapeHtml(priceOf(row))}</p>
<p class="place">${escapeHtml(row.location ?? '')}</p>
<p class="facts">${facts.map(escapeHtml).join(' · ')}</p>
${row.description ? `<p class="description">${escapeHtml(row.description)}</p>` : ''}
<p class="poster">Listed by <a href="/agents/${escapeHtml(row.user_id)}">${escapeHtml(
    row.user_name || 'a Tarsel member',
  )}</a></p>
<p><a class="button" href="/app">Open in the Tarsel app</a></p>
</article>`;
  // Title and description are handed over as plain text; only body is HTML already.
  return {
    status: 200,
    html: renderPage({
      title: row.title,
      description: `${priceOf(row)} · ${row.location ?? ''}`,
      image: cover,
      body,
    }),
  };
}

/**
 * The profile half of shared_profile's answer, cast without a check like the listings. The three
 * flags are independent, so a person can carry several badges or none.
 */
interface ProfileRow {
  id: string;
  name: string | null;
  role: string;
  avatar_url: string | null;
  bio: string | null;
  agent_verified: boolean;
  agency_verified: boolean;
  identity_verified: boolean;
}

export async function agentPage(visitor: SupabaseClient, id: string): Promise<Page> {
  // Built once for both early exits, so a malformed id and an id without a public profile get the
  // same answer.
  const missing = { status: 404, html: notFoundPage('There is no such agent or owner.') };
  if (!isUuid(id)) return missing;
  const found = await shared<{ profile: ProfileRow; listings: ListingRow[] }>(
    visitor,
    'shared_profile',
    id,
  );
  if (!found) return missing;
  const person = found.profile;
  // An empty name counts as missing, like null. Any role other than agent is worded as an owner,
  // here and in the role line below.
  const name = person.name || (person.role === 'agent' ? 'Tarsel agent' : 'Tarsel owner');
  const avatar = safeUrl(person.avatar_url);
  const badges = [
    person.identity_verified ? 'Identity verified' : '',
    person.agent_verified ? 'Licensed agent' : '',
    person.agency_verified ? 'Verified agency' : '',
  ].filter(Boolean);
  // Without listings the join gives an empty string, which is what switches the body to "No public
  // listings yet."
  const cards = found.listings
    .map((row) => {
      // Follows the same choice as the listing page, so a listing shows the same picture in both
      // places. Its alt text stays empty because the title stands in the same link.
      const cover = coverOf(row);
      return `<li class="listing-row"><a href="/property/${escapeHtml(row.id)}">
${cover ? `<img src="${escapeHtml(cover)}" alt="">` : ''}
<span class="title">${escapeHtml(row.title)}</span>
<span class="price">${escapeHtml(priceOf(row))}</span>
<span class="place">${escapeHtml(row.location ?? '')}</span></a></li>`;
    })
    .join('\n');
  const body = `<section class="card profile">
${avatar ? `<img class="avatar" src="${escapeHtml(avatar)}" alt="">` : ''}
<h1 class="name">${escapeHtml(name)}</h1>
<p class="role">${person.role === 'agent' ? 'Agent' : 'Property owner'}</p>
${badges.length ? `<p class="badges">${badges.map(escapeHtml).join(' · ')}</p>` : ''}
${person.bio ? `<p class="bio">${escapeHtml(person.bio)}</p>` : ''}
</section>
<section class="card"><h2>Listings</h2>
${cards ? `<ul class="listings">${cards}</ul>` : '<p>No public listings yet.</p>'}
</section>`;
  return { status: 200, html: renderPage({ title: name, image: avatar, body }) };
}

/**
 * Keyed by exact path. The bodies go into the page as they are, without escaping, so text added
 * here must be valid HTML. The privacy text states in detail what deleting an account removes and
 * keeps, so it has to change together with that behaviour.
 */
const STATIC_PAGES: Record<string, { title: string; body: string }> = {
  '/about': {
    title: 'About Tarsel',
    body: `<section class="card"><h1>About Tarsel</h1>
<p>Tarsel is a real-estate marketplace for Afghanistan: homes for sale and for rent, garawi,
land, commercial space, hotels and off-plan projects, from agents and owners whose listings
are checked by our staff before they go live.</p>
<p>Watch listings as reels, save and follow, and chat with agents inside the app, in English,
Dari and Pashto.</p></section>`,
  },
  '/help': {
    title: 'Help',
    body: `<section class="card"><h1>Help</h1>
<h2>Publishing a listing</h2><p>Agents and owners publish from the app. Staff review each listing;
it appears once approved.</p>
<h2>Contact details</h2><p>Please keep conversations on Tarsel. Listings and messages that share
phone numbers or e-mail addresses are refused, and repeated attempts lead to suspension.</p>
<h2>Verification</h2><p>Ask for a trust badge from your profile in the app and upload the
documents requested.</p></section>`,
  },
  '/privacy': {
    title: 'Privacy',
    body: `<section class="card"><h1>Privacy</h1>
<p>We keep your account details, your listings, your messages and the documents you upload for
verification, and use them only to run Tarsel. Your phone number is shown to signed-in users who
view your listings. Public pages show approved listings and the names of their agents only.</p>
<h2 id="delete">Deleting your account</h2>
<p>You can delete your account at any time: in the app under Profile, "Delete account", or on
this website at <a href="/delete-account">Delete account</a>. You enter your password again and
confirm; the deletion happens at once and cannot be undone. Every device signed in to the
account is signed out.</p>
<p>What is deleted: your account and sign-in, your profile and picture, your listings with their
photos and videos, your likes, saves, follows and comments, your verification requests and
documents, your answers to network requests, your notifications and the devices registered for
them.</p>
<p>What stays: conversations stay readable for the people you wrote to, so that they keep their
own record of what was agreed. Your messages in them are kept, without your name or picture; the
other person sees them as sent by "Deleted account" and cannot write to you any more. When both
sides of a conversation have deleted their accounts, the conversation is deleted too.</p>
<p>Kept against abuse: if your account had strikes for sharing contact details or was
suspended, we keep the number of strikes, the suspension and its reason, with a one-way
fingerprint of your e-mail address (not the address itself), so that a new account with the
same address starts with the same standing. Nothing else of the deleted account is kept.</p></section>`,
  },
};

/**
 * Null means that the path is not one of these pages, which leaves the caller to decide what to
 * answer. The match is exact: /about is found, /about/ is not.
 */
export function staticPage(path: string): Page | null {
  const page = STATIC_PAGES[path];
  return page ? { status: 200, html: renderPage(page) } : null;
}

/**
 * The form has no action or method of its own and is served together with its script. The role
 * values are the ones sent for the account; staff roles such as customer_care are not offered.
 */
export function signupPage(): Page {
  const body = `<section class="card"><h1>Join Tarsel</h1>
<form id="signup" class="form" autocomplete="on">
<label>Name <input name="name" required maxlength="80"></label>
<label>E-mail <input name="email" type="email" required></label>
<label>Phone <input name="phone" type="tel"></label>
<label>Password <input name="password" type="password" required minlength="6"></label>
<label>I am <select name="role">
<option value="member">looking for a property</option>
<option value="agent">an agent</option>
<option value="owner">a property owner</option>
</select></label>
<button type="submit">Create account</button>
<p class="status" role="status"></p>
</form>
<p>Then sign in with the Tarsel app. <a href="/app">Get the app</a></p></section>`;
  return {
    status: 200,
    html: renderPage({ title: 'Join Tarsel', body, scripts: ['/assets/signup.js'] }),
  };
}

export async function appPage(settings: WebsiteSettings): Promise<Page> {
  const manifest = await readManifest(settings);
  // An unreadable manifest counts as an empty one, so this page still answers 200, only without a
  // version and a download button. The version.json address reports the same condition as an
  // error.
  const value = manifest.ok ? manifest.value : {};
  // The manifest may hold values of the wrong type, so a versionName that is not a string is
  // dropped instead of printed.
  const versionName = typeof value.versionName === 'string' ? value.versionName : '';
  const apkUrl = safeUrl(value.apkUrl);
  const ownUrl = `${settings.siteUrl}/app`;
  // The default manifest gives this very page as apkUrl, and a button for it would only lead back
  // here. Both spellings, /app and /app/, therefore count as no package, as does an address
  // safeUrl rejects.
  const download =
    apkUrl && apkUrl !== ownUrl && apkUrl !== `${ownUrl}/`
      ? `<p><a class="button" href="${escapeHtml(apkUrl)}">Download for Android</a></p>`
      : '<p>The Android package is not published on this website yet.</p>';
  const body = `<section class="card"><h1>Get the Tarsel app</h1>
${versionName ? `<p>Newest version: ${escapeHtml(versionName)}</p>` : ''}
${download}
<p>Already have an account? Sign in inside the app.</p></section>`;
  return { status: 200, html: renderPage({ title: 'Get the Tarsel app', body }) };
}
