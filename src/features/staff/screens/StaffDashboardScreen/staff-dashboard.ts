import type { BackendClient } from '@/core/backend';
import { UserRole } from '@/shared/models/user';

/** The website page of each role; everyone else gets the feed page. */
const PAGE_OF_ROLE: Partial<Record<UserRole, string>> = {
  [UserRole.superadmin]: '/admin',
  [UserRole.cfo]: '/finance',
  [UserRole.salesDir]: '/sales',
  [UserRole.mktDir]: '/marketing',
  [UserRole.opsDir]: '/operations',
  [UserRole.countryMgr]: '/country-hub',
  [UserRole.customerCare]: '/customer-care',
  [UserRole.hrManager]: '/hr',
  [UserRole.insuranceDir]: '/insurance',
  [UserRole.constructionDir]: '/construction',
  [UserRole.materialsDir]: '/materials',
  [UserRole.innovationDir]: '/innovation',
};

export const DEFAULT_STAFF_PATH = '/feed-app';

export function staffPathFor(role: UserRole | null | undefined): string {
  return (role != null ? PAGE_OF_ROLE[role] : undefined) ?? DEFAULT_STAFF_PATH;
}

/** The address the dashboard opens for a role. */
export function dashboardUrlFor(websiteBaseUrl: string, role: UserRole | null | undefined): string {
  return websiteBaseUrl + staffPathFor(role);
}

/** Where the website's backend client keeps its session: "sb-<first host label>-auth-token". */
export function sessionStorageKey(backendUrl: string): string {
  const host = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(backendUrl);
  const label = (host?.[1] ?? '').split('.')[0];
  return `sb-${label}-auth-token`;
}

/**
 * Whether a finished page belongs to the website. A bare prefix test would also accept
 * "https://tarsel.af.evil.example", so the base must end at a path, query or fragment boundary.
 */
export function isWebsitePage(address: string, websiteBaseUrl: string): boolean {
  if (!address.startsWith(websiteBaseUrl)) return false;
  const next = address.charAt(websiteBaseUrl.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** A JS string literal; U+2028/2029 are escaped for engines older than ES2019. */
function literal(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script that stores the session in the page; page errors are swallowed inside it. */
export function sessionInjectionScript(storageKey: string, sessionJson: string): string {
  return (
    `(function(){try{window.localStorage.setItem(${literal(storageKey)},${literal(sessionJson)});}` +
    'catch(e){}})();true;'
  );
}

/** The client's current session as the website's client keeps it, or null without one. */
export async function currentSessionJson(client: () => BackendClient): Promise<string | null> {
  const { data, error } = await client().auth.getSession();
  if (error || !data.session) return null;
  return JSON.stringify(data.session);
}

/** The website's staff page, framed by the browser build, says it can take a session. */
export const STAFF_READY_MESSAGE = 'tarsel:staff-ready';
/** The app's answer: `{ type, session, locale }`, posted to the website's origin only. */
export const SESSION_MESSAGE = 'tarsel:session';

/** The page address with the app's language, so the page is in its direction from the start. */
export function withLanguage(address: string, locale: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}lang=${encodeURIComponent(locale)}`;
}
