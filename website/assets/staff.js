/* Staff pages of the Tarsel website. Data only ever reaches the page through textContent. */
/* global supabase */
(function () {
  'use strict';

  const config = JSON.parse(document.getElementById('tarsel-config').textContent);
  // The key under which supabase-js keeps its session: "sb-" + first label of the API host.
  const storageKey = 'sb-' + new URL(config.apiUrl).hostname.split('.')[0] + '-auth-token';
  const root = document.getElementById('staff');
  // The session in local storage is usually the app's own (written by its web view). Its refresh
  // token is shared with the app, and spending it here would end the app's session (a spent
  // refresh token used again ends the session). So this page never refreshes a session and never
  // signs out on the server: a session that runs out means signing in again. supabase-js refreshes
  // an expired session as soon as it reads one, so no client may see an expired session.
  const EXPIRY_MARGIN_MS = 120 * 1000;
  // Built by api() on first use and set back to null whenever the stored session is replaced or
  // removed, so that the next client starts from what storage holds then.
  let client = null;
  let cancelExpiry = () => {};

  // The app's browser build shows this page in a frame of another origin, so it cannot write its
  // session here; it hands the session over by postMessage once the page says it is ready.
  const framed = window.parent !== window;
  const appOrigins = Array.isArray(config.appOrigins) ? config.appOrigins : [];
  const HANDOVER_WAIT_MS = 4000;
  // JSON text of the last accepted hand-over. Null means that none has come yet, which start()
  // takes as a reason to wait for the app.
  let handedOver = null;
  let handoverTimer = null;

  // The app's language and direction: from the address at once, then from the hand-over.
  const LANGUAGES = { en: 'ltr', fa: 'rtl', ps: 'rtl' };
  function applyLanguage(code) {
    if (typeof code !== 'string' || !(code in LANGUAGES)) return;
    document.documentElement.lang = code;
    document.documentElement.dir = LANGUAGES[code];
  }
  applyLanguage(new URLSearchParams(window.location.search).get('lang'));

  // Checks the shape of a hand-over only; it does not look at the expiry or ask the auth service.
  // start() does both after the session is stored.
  function isSession(value) {
    return (
      value !== null &&
      typeof value === 'object' &&
      typeof value.access_token === 'string' &&
      value.access_token !== '' &&
      typeof value.refresh_token === 'string'
    );
  }

  // Takes a session from the framing app. Source and origin are checked before the data is read,
  // and the locale is applied even if the session is then refused.
  window.addEventListener('message', (event) => {
    // Only the app that frames this page, from an origin the settings name, may hand over.
    if (!framed || event.source !== window.parent || !appOrigins.includes(event.origin)) return;
    const data = event.data;
    if (data === null || typeof data !== 'object' || data.type !== 'tarsel:session') return;
    applyLanguage(data.locale);
    if (!isSession(data.session)) return;
    const text = JSON.stringify(data.session);
    // A repeat of the same session would restart the page and discard half-typed notes, so
    // identical text is ignored. A renewed token changes the text and goes through.
    if (text === handedOver) return;
    handedOver = text;
    clearTimeout(handoverTimer);
    // Storage is written first and the client dropped next, since start() reads the session from
    // storage and api() then builds a client that picks up the new one.
    window.localStorage.setItem(storageKey, text);
    client = null;
    start().catch(failed);
  });

  // The browser drops a message whose target is not the parent's real origin, so the other origins
  // learn nothing. An entry that cannot be parsed as an origin throws, and the catch lets the loop
  // go on to the next.
  function announceReady() {
    // A target origin per app origin: the message reaches the parent only if it is one of them.
    for (const origin of appOrigins) {
      try {
        window.parent.postMessage({ type: 'tarsel:staff-ready' }, origin);
      } catch {
        // not a usable origin
      }
    }
  }

  // Creates the shared client on first use. An expired stored session must be ruled out or removed
  // before this is called, as start() and endSession() do, because the client loads the stored
  // session on its own.
  function api() {
    if (!client) {
      client = supabase.createClient(config.apiUrl, config.publishableKey, {
        auth: {
          storageKey,
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
        },
      });
    }
    return client;
  }

  // Counts a session as over 120 seconds early. With 100 seconds left, 100000 < 120000 gives true;
  // with 10 minutes left it gives false. Without a numeric expires_at it returns false, and
  // start() then sets no timer and relies on getUser().
  function hasRunOut(session) {
    return (
      typeof session.expires_at === 'number' &&
      session.expires_at * 1000 - Date.now() < EXPIRY_MARGIN_MS
    );
  }

  // Clears the timer, the client and the stored session before drawing the form, so that a
  // following sign-in starts clean and a late timer cannot throw the new session out. A null
  // message draws the form without an error text.
  function endSession(message) {
    cancelExpiry();
    client = null;
    window.localStorage.removeItem(storageKey);
    showSignIn(message);
  }

  // Attributes that are null, undefined or false are left out, while 0 is kept as "0" and true
  // becomes an empty attribute. A key that starts with "on" registers a listener: onclick listens
  // for click.
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(attrs || {})) {
      if (value === null || value === undefined || value === false) continue;
      if (key === 'class') node.className = value;
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value === true ? '' : String(value));
    }
    // Arrays are flattened one level, so a list of links can be passed as a single child. Strings
    // and numbers are appended as text, so markup in a listing title shows as plain characters.
    for (const child of children.flat()) {
      if (child === null || child === undefined || child === false) continue;
      node.append(typeof child === 'string' || typeof child === 'number' ? String(child) : child);
    }
    return node;
  }

  // Returns the normalised address for http and https, otherwise null. A javascript: or data:
  // address parses but fails the protocol test, and relative text such as photo.jpg makes URL
  // throw; callers then leave out the link or picture.
  function safeUrl(value) {
    if (typeof value !== 'string') return null;
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }

  // new Date does not throw on unreadable text but gives NaN as its time. That becomes an empty
  // string here, so "Invalid Date" is not shown.
  function when(value) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
  }

  function show(state, ...nodes) {
    root.dataset.state = state;
    root.replaceChildren(...nodes);
  }

  function allowed(role) {
    return config.roles === null || config.roles.includes(role);
  }

  // Broken JSON, blocked storage and an entry without an access token all read as null, that is,
  // as signed out. It works without the client so that the expiry can be judged before supabase-js
  // sees the session.
  function storedSession() {
    try {
      const text = window.localStorage.getItem(storageKey);
      const value = text ? JSON.parse(text) : null;
      return value && typeof value.access_token === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  // Runs the gates in turn: stored session, expiry, token, profile, suspension, role. A gate that
  // fails draws its own view and returns, so a section loads only for an account that passed them
  // all. It is called on page load, after a hand-over and after a sign-in, and begins from the
  // first gate each time.
  async function start() {
    show('loading', el('p', { class: 'muted' }, 'Loading…'));
    const stored = storedSession();
    if (!stored && framed && handedOver === null && appOrigins.length > 0) {
      // Wait for the app's hand-over before asking to sign in.
      clearTimeout(handoverTimer);
      // If a session has arrived in the meantime, start() has its own view on the page and the
      // form would cover it, so both tests are repeated when the timer fires.
      handoverTimer = setTimeout(() => {
        if (handedOver === null && !storedSession()) showSignIn(null);
      }, HANDOVER_WAIT_MS);
      return;
    }
    if (!stored) return showSignIn(null);
    if (hasRunOut(stored)) return endSession('Your session has ended. Please sign in again.');
    // An earlier run may have set a timer for an older session. Left alone, it would end the new
    // session at the old one's time.
    cancelExpiry();
    // With an hour left the delay is 3,600,000 − 120,000 = 3,480,000 ms, or 58 minutes. Browsers
    // keep timer delays in a signed 32-bit number, so a value above 2^31 − 1 (about 24.8 days)
    // would fire almost at once; hence the cap.
    if (typeof stored.expires_at === 'number') {
      const timer = setTimeout(
        () => endSession('Your session has ended. Please sign in again.'),
        Math.min(stored.expires_at * 1000 - Date.now() - EXPIRY_MARGIN_MS, 2 ** 31 - 1),
      );
      cancelExpiry = () => clearTimeout(timer);
    }
    // Checks the stored token with the auth service.
    const { data, error } = await api().auth.getUser();
    if (error || !data || !data.user) {
      return endSession('Your session has ended. Please sign in again.');
    }
    const user = data.user;
    // Suspension is private to the account (and staff): read through profile_private.
    const [profile, standing] = await Promise.all([
      api().from('user_profiles').select('id, name, role').eq('id', user.id).maybeSingle(),
      api().rpc('profile_private').maybeSingle(),
    ]);
    // maybeSingle() gives null data and no error when no row matches, so a missing profile is not
    // a failure: the role falls back to member and the name to the e-mail. A real query error
    // shows the error view and leaves the session stored.
    if (profile.error || standing.error) {
      return show('error', el('p', { class: 'error' }, 'Could not load your profile. Try again.'));
    }
    const role = (profile.data && profile.data.role) || 'member';
    const name = (profile.data && profile.data.name) || user.email || 'Unknown user';
    // Suspension is tested before the role, so a suspended staff account gets no section either.
    // The session is kept, and passing name and role makes the form offer a Sign out button.
    if (standing.data && standing.data.suspended) {
      return showSignIn('This account is suspended.', { name, role });
    }
    if (!allowed(role)) {
      return showSignIn(
        'This page is for ' + config.title.toLowerCase() + ' staff. Sign in with such an account.',
        { name, role },
      );
    }
    // The container goes on the page while still empty and the section fills it as its queries
    // finish, so the account card and its Sign out button can be used during loading.
    const content = el('div', { class: 'sections' });
    show(
      'signed-in',
      el(
        'section',
        { class: 'card who', id: 'who' },
        el('p', {}, 'Signed in as ', el('strong', { id: 'who-name' }, name)),
        el('p', { class: 'muted' }, user.email || ''),
        el('p', {}, 'Role: ', el('span', { id: 'who-role', class: 'chip' }, role)),
        el('button', { type: 'button', class: 'secondary', onclick: signOut }, 'Sign out'),
      ),
      content,
    );
    const sections = {
      admin: adminSection,
      'customer-care': careSection,
      feed: feedSection,
      overview: overviewSection,
    };
    await sections[config.section](content);
  }

  async function signOut() {
    // Local only: a global sign-out would also end the app's session.
    await api()
      .auth.signOut({ scope: 'local' })
      .catch(() => undefined);
    endSession(null);
  }

  // A caller passes current when the sign-in was valid but the account may not use the page. It
  // adds a line with name and role and a Sign out button, while the form stays usable for changing
  // to another account.
  function showSignIn(message, current) {
    const status = el('p', { class: 'error', role: 'alert' }, message || '');
    const email = el('input', {
      type: 'email',
      name: 'email',
      required: true,
      autocomplete: 'username',
    });
    const password = el('input', {
      type: 'password',
      name: 'password',
      required: true,
      autocomplete: 'current-password',
    });
    const button = el('button', { type: 'submit' }, 'Sign in');
    const form = el(
      'form',
      { class: 'form', id: 'sign-in' },
      el('h2', {}, 'Sign in to continue'),
      current
        ? el('p', { class: 'muted' }, 'Signed in as ' + current.name + ' (' + current.role + ').')
        : null,
      el('label', {}, 'E-mail ', email),
      el('label', {}, 'Password ', password),
      button,
      status,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      button.disabled = true;
      status.textContent = '';
      // On success the client stores the session under storageKey, which is where start() finds it
      // below.
      const { error } = await api().auth.signInWithPassword({
        email: email.value.trim(),
        password: password.value,
      });
      button.disabled = false;
      // Status 400 gives the wrong-password text and 429 the one about waiting. An error whose
      // status is missing or 0 is reported as a connection problem, and any other, such as 500,
      // gets the general text.
      if (error) {
        // Auth's own text can be internal ("connect ECONNREFUSED ..."): only what it is about.
        status.textContent =
          error.status === 400
            ? 'Wrong e-mail or password.'
            : error.status === 429
              ? 'Too many attempts. Please wait a few minutes and try again.'
              : !error.status
                ? 'No connection. Check your internet and try again.'
                : 'Sign-in failed. Please try again.';
        return;
      }
      await start();
    });
    show(
      'sign-in',
      el(
        'section',
        { class: 'card' },
        form,
        current
          ? el('button', { type: 'button', class: 'secondary', onclick: signOut }, 'Sign out')
          : null,
      ),
    );
  }

  function failure(list, text) {
    list.replaceChildren(el('li', { class: 'error' }, text));
  }

  /** Sets a status and reports whether a row was really changed (the access rules may refuse). */
  async function decide(table, id, changes, item, buttons) {
    buttons.forEach((b) => (b.disabled = true));
    // An update that the access rules filter out can come back without an error although no row
    // changed. Asking for the changed ids reveals this: an empty list is treated like a failure.
    const { data, error } = await api().from(table).update(changes).eq('id', id).select('id');
    if (error || !data || data.length === 0) {
      buttons.forEach((b) => (b.disabled = false));
      item.querySelector('.outcome').textContent = 'Could not save. Try again.';
      return false;
    }
    // The row stays in the list with its outcome, but its buttons go, so it cannot be decided
    // twice from this view. Broadcasts send 'closed', which takes the last branch.
    item.dataset.decided = changes.status;
    item.querySelector('.outcome').textContent =
      changes.status === 'approved'
        ? 'Approved'
        : changes.status === 'rejected'
          ? 'Rejected'
          : 'Closed';
    buttons.forEach((b) => b.remove());
    return true;
  }

  // Looks up display names in one query. ['a', null, 'a'] becomes ['a'], and an empty list returns
  // at once without a request. An id that has no row is absent from the result, so callers supply
  // their own text for it.
  async function namesOf(ids) {
    const unique = [...new Set(ids.filter(Boolean))];
    if (unique.length === 0) return {};
    const { data } = await api().from('user_profiles').select('id, name').in('id', unique);
    return Object.fromEntries((data || []).map((p) => [p.id, p.name || 'Unnamed user']));
  }

  async function adminSection(container) {
    const posts = el('ul', { class: 'queue', id: 'pending-posts' });
    const requests = el('ul', { class: 'queue', id: 'pending-verifications' });
    container.append(
      el('section', { class: 'card' }, el('h2', {}, 'Listings waiting for review'), posts),
      el('section', { class: 'card' }, el('h2', {}, 'Verification requests'), requests),
    );

    const pending = await api()
      .from('posts')
      .select(
        'id, title, user_name, category, location, price, currency, thumbnail_url, media_url, media_type, created_at',
      )
      .eq('status', 'pending')
      .order('created_at', { ascending: true })
      .limit(200);
    if (pending.error) failure(posts, 'Could not load the listings. Try again.');
    else if (pending.data.length === 0)
      posts.append(el('li', { class: 'muted' }, 'Nothing to review.'));
    for (const post of pending.data || []) {
      const cover =
        safeUrl(post.thumbnail_url) ||
        (post.media_type === 'photo' ? safeUrl(post.media_url) : null);
      const item = el('li', { class: 'item', 'data-id': post.id });
      // The poster is told of the decision, with this reason when the listing is rejected.
      const reason = el('input', {
        type: 'text',
        class: 'reason',
        placeholder: 'Reason for the poster, if rejected (optional)',
        maxlength: 300,
      });
      const approve = el('button', { type: 'button', class: 'approve' }, 'Approve');
      const reject = el('button', { type: 'button', class: 'reject' }, 'Reject');
      const buttons = [approve, reject];
      approve.addEventListener('click', () =>
        decide('posts', post.id, { status: 'approved' }, item, buttons),
      );
      // The reason is read at the click, not when the row is drawn. Spaces alone are saved as
      // null.
      reject.addEventListener('click', () =>
        decide(
          'posts',
          post.id,
          { status: 'rejected', review_notes: reason.value.trim() || null },
          item,
          buttons,
        ),
      );
      item.append(
        cover ? el('img', { src: cover, alt: '', class: 'thumb' }) : null,
        el(
          'div',
          { class: 'details' },
          el('strong', { class: 'title' }, post.title || ''),
          el('span', {}, [post.category, post.location].filter(Boolean).join(' · ')),
          el('span', {}, post.price ? (post.currency || 'USD') + ' ' + post.price : ''),
          el(
            'span',
            { class: 'muted' },
            'By ' + (post.user_name || 'unknown') + ' · ' + when(post.created_at),
          ),
        ),
        el('div', { class: 'actions' }, reason, approve, reject, el('span', { class: 'outcome' })),
      );
      posts.append(item);
    }

    const verifications = await api()
      .from('verification_requests')
      .select('id, user_id, request_type, notes, document_urls, created_at')
      .eq('status', 'pending')
      .order('created_at', { ascending: true })
      .limit(200);
    if (verifications.error) failure(requests, 'Could not load the requests. Try again.');
    else if (verifications.data.length === 0)
      requests.append(el('li', { class: 'muted' }, 'Nothing to review.'));
    const names = await namesOf((verifications.data || []).map((r) => r.user_id));
    for (const request of verifications.data || []) {
      const item = el('li', { class: 'item', 'data-id': request.id });
      const note = el('input', {
        type: 'text',
        placeholder: 'Note for the user (optional)',
        maxlength: 500,
      });
      const approve = el('button', { type: 'button', class: 'approve' }, 'Approve');
      const reject = el('button', { type: 'button', class: 'reject' }, 'Reject');
      const buttons = [approve, reject];
      // Called inside the click handlers, so it takes the note as it stands at that moment. Unlike
      // the listings above, an approval sends the note as well.
      const changes = (status) => ({ status, review_notes: note.value.trim() || null });
      approve.addEventListener('click', () =>
        decide('verification_requests', request.id, changes('approved'), item, buttons),
      );
      reject.addEventListener('click', () =>
        decide('verification_requests', request.id, changes('rejected'), item, buttons),
      );
      // Unusable addresses are dropped before numbering: of three with a bad second one, the links
      // read Document 1 and Document 2.
      const documents = (request.document_urls || [])
        .map(safeUrl)
        .filter(Boolean)
        .map((url, i) =>
          el(
            'a',
            { href: url, target: '_blank', rel: 'noopener noreferrer' },
            'Document ' + (i + 1),
          ),
        );
      item.append(
        el(
          'div',
          { class: 'details' },
          el(
            'strong',
            {},
            (names[request.user_id] || 'Unknown user') + ' · ' + request.request_type,
          ),
          request.notes ? el('span', {}, request.notes) : null,
          el('span', { class: 'links' }, documents.length ? documents : 'No documents'),
          el('span', { class: 'muted' }, when(request.created_at)),
        ),
        el('div', { class: 'actions' }, note, approve, reject, el('span', { class: 'outcome' })),
      );
      requests.append(item);
    }
  }

  async function careSection(container) {
    const list = el('ul', { class: 'queue', id: 'open-broadcasts' });
    const status = el('p', { class: 'error', role: 'status' });
    const field = (label, input) => el('label', {}, label + ' ', input);
    const direction = el(
      'select',
      { name: 'direction' },
      el('option', { value: 'seeking' }, 'A client is looking for a property'),
      el('option', { value: 'offering' }, 'A client offers a property'),
    );
    const type = el('input', { name: 'type', maxlength: 80, placeholder: 'e.g. Apartment' });
    const area = el('input', { name: 'area', maxlength: 120, placeholder: 'e.g. Karte 4, Kabul' });
    const beds = el('input', { name: 'beds', type: 'number', min: 0, max: 50, value: 0 });
    const minBudget = el('input', { name: 'min_budget', type: 'number', min: 0 });
    const maxBudget = el('input', { name: 'max_budget', type: 'number', min: 0 });
    const notes = el('textarea', { name: 'notes', maxlength: 1000, rows: 3 });
    const submit = el('button', { type: 'submit' }, 'Publish request');
    const form = el(
      'form',
      { class: 'form', id: 'new-broadcast' },
      field('Kind', direction),
      field('Property type', type),
      field('Area', area),
      field('Bedrooms', beds),
      field('Budget from (USD)', minBudget),
      field('Budget to (USD)', maxBudget),
      field('Notes', notes),
      submit,
      status,
    );
    // An empty field is null, meaning no limit, while a typed 0 stays 0. Number('') alone would
    // give 0 and turn a blank budget into a real one.
    const number = (input) => (input.value.trim() === '' ? null : Number(input.value));
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      status.textContent = '';
      const min = number(minBudget);
      const max = number(maxBudget);
      if (min !== null && max !== null && min > max) {
        status.textContent = 'The lower budget must not exceed the upper one.';
        return;
      }
      submit.disabled = true;
      const { error } = await api()
        .from('property_request_broadcasts')
        .insert({
          status: 'open',
          direction: direction.value,
          type: type.value.trim() || null,
          area: area.value.trim() || null,
          beds: number(beds) || 0,
          min_budget: min,
          max_budget: max,
          notes: notes.value.trim() || null,
        });
      submit.disabled = false;
      if (error) {
        status.textContent = 'Could not publish the request. Try again.';
        return;
      }
      form.reset();
      await loadBroadcasts(list);
    });
    container.append(
      el('section', { class: 'card' }, el('h2', {}, 'New request'), form),
      el('section', { class: 'card' }, el('h2', {}, 'Open requests and answers'), list),
    );
    await loadBroadcasts(list);
  }

  // Draws the open requests with their answers. The order of the reads matters: the request ids
  // select the answers, and the answers give the agent and property ids for the later lookups. It
  // runs when the section opens and after a successful publish.
  async function loadBroadcasts(list) {
    const open = await api()
      .from('property_request_broadcasts')
      .select('id, direction, type, area, beds, min_budget, max_budget, notes, created_at')
      .eq('status', 'open')
      .order('created_at', { ascending: false })
      .limit(200);
    if (open.error) return failure(list, 'Could not load the requests. Try again.');
    list.replaceChildren();
    if (open.data.length === 0) list.append(el('li', { class: 'muted' }, 'No open requests.'));
    const ids = open.data.map((b) => b.id);
    // With no ids the query is skipped and an object of the same shape stands in, so the code
    // below needs no special case.
    const answers = ids.length
      ? await api()
          .from('property_request_responses')
          .select('id, request_id, agent_id, matched_property_id, media_urls, note, created_at')
          .in('request_id', ids)
          .order('created_at', { ascending: false })
      : { data: [] };
    const names = await namesOf((answers.data || []).map((a) => a.agent_id));
    const propertyIds = [
      ...new Set((answers.data || []).map((a) => a.matched_property_id).filter(Boolean)),
    ];
    const properties = propertyIds.length
      ? await api().from('properties').select('id, title, location').in('id', propertyIds)
      : { data: [] };
    const propertyById = Object.fromEntries((properties.data || []).map((p) => [p.id, p]));
    for (const broadcast of open.data) {
      // The test is against null so that a budget of 0 still counts. From null to 80000 gives "USD
      // … – 80000"; two nulls give an empty text, which the filter further down drops together
      // with its separator.
      const budget = [broadcast.min_budget, broadcast.max_budget].some((v) => v !== null)
        ? 'USD ' + (broadcast.min_budget ?? '…') + ' – ' + (broadcast.max_budget ?? '…')
        : '';
      const item = el('li', { class: 'item broadcast', 'data-id': broadcast.id });
      const close = el('button', { type: 'button', class: 'reject' }, 'Close');
      close.addEventListener('click', () =>
        decide('property_request_broadcasts', broadcast.id, { status: 'closed' }, item, [close]),
      );
      const mine = (answers.data || []).filter((a) => a.request_id === broadcast.id);
      const answerList = el('ul', { class: 'answers' });
      if (mine.length === 0) answerList.append(el('li', { class: 'muted' }, 'No answers yet.'));
      for (const answer of mine) {
        // An answer can name a property that the lookup did not return. The entry then reads "a
        // listed property" instead of hiding the offer.
        const property = answer.matched_property_id
          ? propertyById[answer.matched_property_id]
          : null;
        const photos = (answer.media_urls || [])
          .map(safeUrl)
          .filter(Boolean)
          .map((url, i) =>
            el(
              'a',
              { href: url, target: '_blank', rel: 'noopener noreferrer' },
              'Photo ' + (i + 1),
            ),
          );
        answerList.append(
          el(
            'li',
            { class: 'answer' },
            el('strong', {}, names[answer.agent_id] || 'Unknown agent'),
            answer.matched_property_id
              ? el(
                  'span',
                  {},
                  'Offers: ' +
                    (property
                      ? [property.title, property.location].filter(Boolean).join(', ')
                      : 'a listed property'),
                )
              : null,
            photos.length ? el('span', { class: 'links' }, photos) : null,
            answer.note ? el('span', {}, answer.note) : null,
            el('span', { class: 'muted' }, when(answer.created_at)),
          ),
        );
      }
      item.append(
        el(
          'div',
          { class: 'details' },
          el(
            'strong',
            {},
            (broadcast.direction === 'offering' ? 'Offering' : 'Seeking') +
              [broadcast.type, broadcast.area]
                .filter(Boolean)
                .map((t) => ' · ' + t)
                .join(''),
          ),
          el(
            'span',
            {},
            [broadcast.beds ? broadcast.beds + ' bedrooms' : '', budget]
              .filter(Boolean)
              .join(' · '),
          ),
          broadcast.notes ? el('span', {}, broadcast.notes) : null,
          el('span', { class: 'muted' }, when(broadcast.created_at)),
          answerList,
        ),
        el('div', { class: 'actions' }, close, el('span', { class: 'outcome' })),
      );
      list.append(item);
    }
  }

  // Shows the 30 newest approved listings without any controls. The link encodes the id so that it
  // stays a single path segment whatever characters it holds.
  async function feedSection(container) {
    const list = el('ul', { class: 'queue', id: 'feed' });
    container.append(el('section', { class: 'card' }, el('h2', {}, 'Newest listings'), list));
    const { data, error } = await api()
      .from('posts')
      .select('id, title, location, price, currency, thumbnail_url, media_url, media_type')
      .eq('status', 'approved')
      .order('created_at', { ascending: false })
      .limit(30);
    if (error) return failure(list, 'Could not load the listings. Try again.');
    for (const post of data) {
      const cover =
        safeUrl(post.thumbnail_url) ||
        (post.media_type === 'photo' ? safeUrl(post.media_url) : null);
      list.append(
        el(
          'li',
          { class: 'item' },
          cover ? el('img', { src: cover, alt: '', class: 'thumb' }) : null,
          el(
            'a',
            { href: '/property/' + encodeURIComponent(post.id), class: 'details' },
            el('strong', {}, post.title || ''),
            el('span', {}, post.location || ''),
            el('span', {}, post.price ? (post.currency || 'USD') + ' ' + post.price : ''),
          ),
        ),
      );
    }
  }

  async function overviewSection(container) {
    const figures = el('dl', { class: 'figures', id: 'figures' });
    container.append(el('section', { class: 'card' }, el('h2', {}, 'At a glance'), figures));
    // head: true asks for the count without the rows. A failed count shows a dash, so it cannot be
    // mistaken for a real 0.
    const count = async (table, column, value) => {
      const { count: n, error } = await api()
        .from(table)
        .select('id', { count: 'exact', head: true })
        .eq(column, value);
      return error ? '–' : String(n ?? 0);
    };
    const rows = [
      ['Live listings', await count('posts', 'status', 'approved')],
      ['Listings waiting for review', await count('posts', 'status', 'pending')],
      ['Open client requests', await count('property_request_broadcasts', 'status', 'open')],
    ];
    for (const [label, value] of rows) figures.append(el('dt', {}, label), el('dd', {}, value));
  }

  function failed() {
    show(
      'error',
      el('p', { class: 'error' }, 'Something went wrong loading the page. Reload to try again.'),
    );
  }

  start().catch(failed);
  // The message listener is in place and start() has run up to its first await before the app is
  // told that the page is ready, so a quick answer is not lost.
  if (framed) announceReady();
})();
