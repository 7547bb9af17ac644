/*
 * Builds the public pages as a status with finished HTML, leaving the response itself to the
 * caller. The listing and profile pages check the id, query the database and turn the rows into
 * escaped markup, sharing the same column list and the same helpers for cover and price. A missing
 * row and a hidden one give the same 404, so the answer does not tell them apart. The app page
 * depends on the version manifest, and the remaining pages come from fixed text.
 */
import type { BackendContext } from '../context';
import { isUuid } from '../storage/db-role';
import { escapeHtml, notFoundPage, renderPage, safeUrl } from './html';
import { readManifest } from './manifest';

// Public pages behind shared links. They are read by anyone, so they show approved listings
// only and never a phone number, and every value from the database goes through escapeHtml.

export interface Page {
  status: number;
  html: string;
  /**
   * Extra origins for connect-src; the site's own origin is allowed without being listed.
   */
  connect?: string[];
  /** Origins that may show the page in a frame (CSP frame-ancestors); absent: no restriction. */
  frameAncestors?: string[];
}

/**
 * Mirrors LISTING_COLUMNS. The type given to the query is not checked at run time, so change the
 * two together.
 */
interface ListingRow {
  id: string;
  user_id: string;
  user_name: string | null;
  title: string;
  description: string | null;
  /**
   * Held as text: priceOf trims it and compares strings, without any arithmetic.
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

const LISTING_COLUMNS = `id, user_id, user_name, title, description, price, currency, location,
  category, media_type, media_url, media_urls, thumbnail_url, bedrooms, bathrooms, area`;

/**
 * A category without an entry is shown under its raw value.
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
 * Takes the first usable address: the thumbnail, then the main media if it is a photo, then the
 * first of the media list. safeUrl gives null for a missing or non-web address, so a bad thumbnail
 * falls through to the next choice. A listing of another media type with no thumbnail and no list
 * has no cover, and both pages then leave the image out.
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
  // Null has already become empty text here, so null, blank and "0" all read as on request.
  if (price === '' || price === '0') return 'Price on request';
  // An empty currency falls back like a null one: " 85000 " without a currency gives "USD 85000".
  return `${row.currency || 'USD'} ${price}`;
}

export async function propertyPage(ctx: BackendContext, id: string): Promise<Page> {
  // Text that is not a UUID gets its 404 without a query.
  if (!isUuid(id)) return { status: 404, html: notFoundPage('There is no such listing.') };
  // The interpolated column list is a constant; the id from the address travels as a parameter.
  const result = await ctx.pool.query<ListingRow>(
    `select ${LISTING_COLUMNS} from public.posts where id = $1 and status = 'approved'`,
    [id],
  );
  const row = result.rows[0];
  if (!row) {
    return { status: 404, html: notFoundPage('This listing does not exist or is not public.') };
  }
  const cover = coverOf(row);
  // Null and 0 counts become empty text and are filtered out: a rental with 3 bedrooms, 0
  // bathrooms and area "120" gives "For rent", "3 bedrooms" and "Area 120".
  const facts = [
    CATEGORY_LABELS[row.category] ?? row.category,
    row.bedrooms ? `${row.bedrooms} bedrooms` : '',
    row.bathrooms ? `${row.bathrooms} bathrooms` : '',
    row.area ? `Area ${row.area}` : '',
  ].filter(Boolean);
  // renderPage inserts the body as it stands, so row values must be escaped here.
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
  // Title, description and image are passed unescaped because renderPage escapes them; doing it
  // here as well would show entities to the reader.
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

interface ProfileRow {
  id: string;
  name: string | null;
  /**
   * The query lets through only 'agent' and 'owner', so testing for 'agent' is enough to tell them
   * apart below.
   */
  role: string;
  avatar_url: string | null;
  bio: string | null;
  agent_verified: boolean;
  agency_verified: boolean;
  identity_verified: boolean;
}

export async function agentPage(ctx: BackendContext, id: string): Promise<Page> {
  // One answer serves a malformed id, an unknown one, a suspended profile and any other role.
  const missing = { status: 404, html: notFoundPage('There is no such agent or owner.') };
  if (!isUuid(id)) return missing;
  const profile = await ctx.pool.query<ProfileRow>(
    `select id, name, role, avatar_url, bio, agent_verified, agency_verified, identity_verified
     from public.user_profiles
     where id = $1 and role in ('agent', 'owner') and not suspended`,
    [id],
  );
  const person = profile.rows[0];
  // Returning here keeps the listings of a suspended or unknown person from being queried at all.
  if (!person) return missing;
  // PostgreSQL sorts nulls first in descending order, so "nulls last" keeps undated rows from
  // pushing out the newest ones. Listings beyond the first 60 do not appear, as there is no
  // paging.
  const listings = await ctx.pool.query<ListingRow>(
    `select ${LISTING_COLUMNS} from public.posts
     where user_id = $1 and status = 'approved'
     order by created_at desc nulls last limit 60`,
    [id],
  );
  // An empty name falls back to the role's label just as null does.
  const name = person.name || (person.role === 'agent' ? 'Tarsel agent' : 'Tarsel owner');
  const avatar = safeUrl(person.avatar_url);
  const badges = [
    person.identity_verified ? 'Identity verified' : '',
    person.agent_verified ? 'Licensed agent' : '',
    person.agency_verified ? 'Verified agency' : '',
  ].filter(Boolean);
  const cards = listings.rows
    .map((row) => {
      // The linked page also requires approved status, so a card leads to a listing that page will
      // show, unless its status changes in between.
      const cover = coverOf(row);
      return `<li class="listing-row"><a href="/property/${escapeHtml(row.id)}">
${cover ? `<img src="${escapeHtml(cover)}" alt="">` : ''}
<span class="title">${escapeHtml(row.title)}</span>
<span class="price">${escapeHtml(priceOf(row))}</span>
<span class="place">${escapeHtml(row.location ?? '')}</span></a></li>`;
    })
    .join('\n');
  // With no rows the joined cards are an empty string, which selects the "No public listings yet"
  // text instead of an empty list.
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
 * Bodies are sent as written, so new text must already be valid HTML. Keys carry no trailing slash
 * because handlePage strips it before the lookup.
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
<p>To have your account removed, contact customer care from the app.</p></section>`,
  },
};

export function staticPage(path: string): Page | null {
  const page = STATIC_PAGES[path];
  // Null tells pageFor to go on to the staff pages.
  return page ? { status: 200, html: renderPage(page) } : null;
}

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
  // The script is given as an address because the content policy admits scripts from the site's
  // own origin and blocks inline ones.
  return {
    status: 200,
    html: renderPage({ title: 'Join Tarsel', body, scripts: ['/assets/signup.js'] }),
  };
}

export async function appPage(ctx: BackendContext): Promise<Page> {
  const manifest = await readManifest(ctx);
  // An unreadable or invalid manifest still yields a page, without a version line or download
  // button.
  const value = manifest.ok ? manifest.value : {};
  // The manifest may hold any type here; a numeric version, for example, is treated as absent.
  const versionName = typeof value.versionName === 'string' ? value.versionName : '';
  const apkUrl = safeUrl(value.apkUrl);
  // The default manifest points apkUrl at this very page. An address equal to it, with or without
  // a final slash, therefore counts as no package, since the button would only lead back here.
  const ownUrl = `${ctx.websiteUrl}/app`;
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
