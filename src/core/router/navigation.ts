import { router, type Href } from 'expo-router';

/** Replaces the current route (tabs, the welcome and sign-in flow). */
export function go(path: Href): void {
  router.replace(path);
}

/** Puts a screen on top; going back returns to the one below. */
export function push(path: Href): void {
  router.push(path);
}

/** Addresses of the full-screen routes that take an id. */
export const paths = {
  property: (id: string): Href => `/property/${encodeURIComponent(id)}`,
  agent: (id: string): Href => `/agent/${encodeURIComponent(id)}`,
  chat: (id: string): Href => `/messages/${encodeURIComponent(id)}`,
  networkRequest: (id: string): Href => `/network-requests/${encodeURIComponent(id)}`,
  /** The reset link's form, with the address already typed at sign-in. */
  forgotPassword: (email: string): Href =>
    email === '' ? '/forgot-password' : `/forgot-password?email=${encodeURIComponent(email)}`,
  /** Sign-in for an account that sign-up created but could not sign in. */
  signInCreated: (email: string): Href => `/signin?created=1&email=${encodeURIComponent(email)}`,
} as const;
