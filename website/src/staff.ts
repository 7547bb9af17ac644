import { jsonForScript, renderPage } from './html';
import type { Page } from './public-pages';
import type { WebsiteSettings } from './settings';

// One page per staff path. The page itself holds no data: its script signs in with supabase-js
// (the session the app writes into local storage, the session the app's browser build hands over
// by postMessage, or the form) and asks the API as that user, so the access rules of the database
// decide what it may see and change. Only the app origins of the settings may hand a session
// over, the same ones that may frame the page.

export type StaffSection = 'admin' | 'customer-care' | 'feed' | 'overview';

export interface StaffPageInfo {
  title: string;
  /** Roles allowed besides the super administrator; null: anyone signed in. */
  roles: string[] | null;
  section: StaffSection;
}

export const STAFF_PAGES: Record<string, StaffPageInfo> = {
  '/admin': { title: 'Administration', roles: [], section: 'admin' },
  '/finance': { title: 'Finance', roles: ['cfo'], section: 'overview' },
  '/sales': { title: 'Sales', roles: ['sales_dir'], section: 'overview' },
  '/marketing': { title: 'Marketing', roles: ['mkt_dir'], section: 'overview' },
  '/operations': { title: 'Operations', roles: ['ops_dir'], section: 'overview' },
  '/country-hub': { title: 'Country hub', roles: ['country_mgr'], section: 'overview' },
  '/customer-care': { title: 'Customer care', roles: ['customer_care'], section: 'customer-care' },
  '/hr': { title: 'Human resources', roles: ['hr_manager'], section: 'overview' },
  '/insurance': { title: 'Insurance', roles: ['insurance_dir'], section: 'overview' },
  '/construction': { title: 'Construction', roles: ['construction_dir'], section: 'overview' },
  '/materials': { title: 'Materials', roles: ['materials_dir'], section: 'overview' },
  '/innovation': { title: 'Innovation', roles: ['innovation_dir'], section: 'overview' },
  '/feed-app': { title: 'Feed', roles: null, section: 'feed' },
};

export function staffPage(settings: WebsiteSettings, path: string): Page | null {
  const info = STAFF_PAGES[path];
  if (!info) return null;
  const config = {
    apiUrl: settings.supabaseUrl,
    publishableKey: settings.publishableKey,
    websiteUrl: settings.siteUrl,
    path,
    title: info.title,
    roles: info.roles === null ? null : ['superadmin', ...info.roles],
    section: info.section,
    appOrigins: settings.appOrigins,
  };
  const body = `<h1 class="page-title">${info.title}</h1>
<script type="application/json" id="tarsel-config">${jsonForScript(config)}</script>
<div id="staff" data-state="loading"><p class="muted">Loading…</p></div>`;
  const api = new URL(settings.supabaseUrl);
  const ws = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`;
  return {
    status: 200,
    html: renderPage({
      title: info.title,
      body,
      scripts: ['/assets/supabase.js', '/assets/staff.js'],
    }),
    connect: [api.origin, ws],
    // The app shows staff pages in a frame; no other site may (clickjacking).
    frameAncestors: ["'self'", ...settings.appOrigins],
  };
}
