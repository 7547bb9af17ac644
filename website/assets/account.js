/* Account pages of the Tarsel website: setting a new password from a recovery link, and deleting
   an account. Texts come from the page; data only ever reaches the page through textContent. */
/* global supabase */
(function () {
  'use strict';

  // Runs first because every text, the API address and the page choice come from this JSON; if the
  // element is absent or its text doesn't parse, the script throws here and attaches no handler.
  const config = JSON.parse(document.getElementById('tarsel-config').textContent);
  const t = config.texts;
  const status = document.getElementById('account-status');

  // Returns nothing, so handlers can write `return say(...)` to show a message and stop in one
  // step.
  function say(state, text) {
    status.dataset.state = state;
    status.textContent = text;
  }

  function client() {
    // Nothing is kept in the browser: a page closed is a session forgotten.
    return supabase.createClient(config.apiUrl, config.publishableKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: 'implicit',
      },
    });
  }

  // Disabled controls are left out of FormData, so submit handlers read their fields before
  // calling this.
  function busy(form, on) {
    for (const control of form.querySelectorAll('button, input')) control.disabled = on;
  }

  async function resetPassword() {
    const form = document.getElementById('reset-password');
    // Read before the address is rewritten below, which drops the hash. slice(1) removes the "#",
    // so "#access_token=a&type=recovery" yields access_token "a".
    const link = new URLSearchParams(window.location.hash.slice(1));
    // The tokens must not stay in the address bar or the history.
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
    const accessToken = link.get('access_token');
    const refreshToken = link.get('refresh_token');
    if (link.get('error') || !accessToken || !refreshToken || link.get('type') !== 'recovery') {
      return say('invalid', t.linkInvalid);
    }
    // Kept for the submit handler too: the session lives only in this client's memory, and
    // updateUser needs it.
    const auth = client().auth;
    let started;
    try {
      started = await auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    } catch {
      return say('error', t.resetFailed);
    }
    if (started.error || !started.data.session) {
      // An error with a non-zero status, such as 403, means the server refused the tokens; one
      // without a status, or an answer with no session, gets the general failure text.
      return say(
        started.error && started.error.status ? 'invalid' : 'error',
        started.error && started.error.status ? t.linkInvalid : t.resetFailed,
      );
    }
    form.hidden = false;
    say('ready', '');
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const data = new FormData(form);
      // Not trimmed, so spaces count: five characters are turned down here, six go on to the
      // comparison.
      const password = String(data.get('password') || '');
      if (password.length < 6) return say('ready', t.passwordTooShort);
      if (password !== String(data.get('repeat') || '')) return say('ready', t.passwordsDiffer);
      busy(form, true);
      say('working', t.wait);
      try {
        const { error } = await auth.updateUser({ password });
        if (error) {
          // These failures keep the form in place for another try, and the codes are tested before
          // the bare status.
          const code = error.code;
          if (code === 'same_password') return say('ready', t.samePassword);
          if (code === 'weak_password') return say('ready', t.passwordTooShort);
          if (error.status === 401 || error.status === 403) return say('invalid', t.linkInvalid);
          return say('ready', t.resetFailed);
        }
        // Whoever knew the old password is signed out everywhere.
        await auth.signOut({ scope: 'global' }).catch(() => undefined);
        // A rejected sign-out is swallowed above because the password has already changed by then,
        // so success is still shown.
        form.hidden = true;
        say('done', t.passwordChanged);
      } catch {
        say('ready', t.resetFailed);
      } finally {
        busy(form, false);
      }
    });
  }

  // Deletion takes two steps that share `session` and `password`: signing in fills both, and
  // confirming sends the token as the Bearer header and the password in the body.
  function deleteAccount() {
    const signInForm = document.getElementById('delete-sign-in');
    const confirmForm = document.getElementById('delete-confirm');
    const auth = client().auth;
    let session = null;
    let password = '';

    function backToSignIn(state, text) {
      session = null;
      password = '';
      confirmForm.hidden = true;
      signInForm.hidden = false;
      say(state, text);
    }

    signInForm.addEventListener('submit', async (event) => {
      event.preventDefault();
      const data = new FormData(signInForm);
      const email = String(data.get('email') || '').trim();
      const typed = String(data.get('password') || '');
      busy(signInForm, true);
      say('working', t.wait);
      try {
        const { data: answer, error } = await auth.signInWithPassword({ email, password: typed });
        if (error || !answer.session) {
          // Hides the outer status element inside this block only; `say` still writes to that
          // element. An answer with neither error nor session counts as 0 and ends in
          // deleteFailed.
          const status = error ? error.status : 0;
          return say(
            'error',
            status === 429
              ? t.tooManyAttempts
              : status === 400
                ? t.wrongCredentials
                : t.deleteFailed,
          );
        }
        session = answer.session;
        password = typed;
        signInForm.hidden = true;
        confirmForm.hidden = false;
        document.getElementById('delete-who').textContent = answer.session.user.email || email;
        say('confirm', '');
      } catch {
        say('error', t.deleteFailed);
      } finally {
        busy(signInForm, false);
      }
    });

    confirmForm.addEventListener('submit', async (event) => {
      event.preventDefault();
      // Without a session there is no token to send, so no request is made.
      if (!session) return backToSignIn('error', t.sessionEnded);
      busy(confirmForm, true);
      say('working', t.wait);
      try {
        const response = await fetch('/api/account/delete', {
          method: 'POST',
          headers: {
            Authorization: 'Bearer ' + session.access_token,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ password }),
        });
        if (response.ok) {
          // Cleared once the account is gone, so a further submit would find no session.
          session = null;
          password = '';
          confirmForm.hidden = true;
          return say('deleted', t.accountDeleted);
        }
        // 401 and 403 discard the session and require a new sign-in; other failures keep it, so
        // the same confirmation can be sent again.
        if (response.status === 401) return backToSignIn('error', t.sessionEnded);
        if (response.status === 403) return backToSignIn('error', t.wrongCredentials);
        say('error', response.status === 429 ? t.tooManyAttempts : t.deleteFailed);
      } catch {
        say('error', t.deleteFailed);
      } finally {
        // Runs after the early returns too, so the hidden form is usable when a later sign-in
        // shows it again.
        busy(confirmForm, false);
      }
    });
  }

  // Any page value other than "reset-password" sets up deletion.
  if (config.page === 'reset-password') resetPassword();
  else deleteAccount();
})();
