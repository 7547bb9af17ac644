/* Sign-up form of the Tarsel website: posts to the sign-up API of this site. */
(function () {
  'use strict';

  const form = document.getElementById('signup');
  const status = form.querySelector('.status');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = new FormData(form);
    // The password goes out exactly as typed, because trimming it would change what the user has
    // to enter later; the other text fields lose their outer spaces. A form without a role sends
    // member.
    const body = {
      name: String(data.get('name') || '').trim(),
      email: String(data.get('email') || '').trim(),
      phone: String(data.get('phone') || '').trim(),
      password: String(data.get('password') || ''),
      role: String(data.get('role') || 'member'),
    };
    const button = form.querySelector('button');
    button.disabled = true;
    status.textContent = '';
    try {
      const response = await fetch('/api/auth/signup', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A reply that is not JSON, such as an HTML error page, becomes an empty object. The
      // response status then still decides the message, instead of the connection text in the
      // catch below.
      const answer = await response.json().catch(() => ({}));
      if (response.ok) {
        form.reset();
        status.textContent = 'Your account is ready. Sign in with the Tarsel app.';
      } else {
        status.textContent =
          typeof answer.error === 'string' ? answer.error : 'Sign-up failed. Try again.';
      }
    } catch {
      status.textContent = 'Sign-up failed. Check your connection and try again.';
    } finally {
      button.disabled = false;
    }
  });
})();
