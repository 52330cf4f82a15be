// Browser script of the local identity provider: the part of Google Identity
// Services that the sign-in controls call (google.accounts.id and
// google.accounts.oauth2.initTokenClient), backed by the provider's own
// accounts. Tokens are signed by the provider, which this script asks over HTTP.
// The server fills in the configuration below when it serves the script.
(function () {
  'use strict';
  var config = /*LOCAL_IDP_CONFIG*/ null;
  if (!config) return;

  var idOptions = null;
  var overlay = null;

  function closeChooser() {
    if (overlay && overlay.parentNode) overlay.parentNode.removeChild(overlay);
    overlay = null;
  }

  function requestToken(body) {
    return fetch(config.origin + '/local/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      return response.json().then(function (answer) {
        if (!response.ok) throw new Error('local identity provider: ' + (answer && answer.error));
        return answer;
      });
    });
  }

  function el(tag, style, attributes) {
    var node = document.createElement(tag);
    if (style) node.style.cssText = style;
    for (var name in attributes || {}) node.setAttribute(name, attributes[name]);
    return node;
  }

  // Opens the account chooser; `onChoose(account)` runs when one is picked.
  function openChooser(title, cancelOnTapOutside, onChoose) {
    closeChooser();
    overlay = el(
      'div',
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
        'background:rgba(0,0,0,.45);font-family:system-ui,sans-serif',
      { 'data-testid': 'local-idp-chooser', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    );
    var panel = el(
      'div',
      'background:#fff;color:#202124;border-radius:8px;min-width:280px;max-width:90vw;padding:16px;' +
        'box-shadow:0 8px 28px rgba(0,0,0,.35)',
    );
    var heading = el('div', 'font-size:15px;font-weight:600;margin-bottom:4px');
    heading.textContent = title;
    var note = el('div', 'font-size:12px;color:#5f6368;margin-bottom:12px');
    note.textContent = 'Local identity provider (development only)';
    panel.appendChild(heading);
    panel.appendChild(note);

    config.accounts.forEach(function (account) {
      var row = el(
        'button',
        'display:flex;align-items:center;gap:10px;width:100%;padding:8px;margin:2px 0;border:1px solid #dadce0;' +
          'border-radius:6px;background:#fff;cursor:pointer;text-align:left;font:inherit',
        { type: 'button', 'data-testid': 'local-idp-account-' + account.sub },
      );
      var avatar = el('img', 'width:32px;height:32px;border-radius:50%', { src: account.picture, alt: '' });
      var text = el('span', 'display:flex;flex-direction:column');
      var name = el('span', 'font-size:14px;font-weight:500');
      name.textContent = account.name;
      var email = el('span', 'font-size:12px;color:#5f6368');
      email.textContent = account.email;
      text.appendChild(name);
      text.appendChild(email);
      row.appendChild(avatar);
      row.appendChild(text);
      row.addEventListener('click', function () {
        closeChooser();
        onChoose(account);
      });
      panel.appendChild(row);
    });

    var cancel = el(
      'button',
      'margin-top:10px;padding:6px 12px;border:0;background:none;color:#1a73e8;cursor:pointer;font:inherit',
      { type: 'button', 'data-testid': 'local-idp-cancel' },
    );
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', closeChooser);
    panel.appendChild(cancel);

    overlay.appendChild(panel);
    overlay.addEventListener('click', function (event) {
      if (event.target === overlay && cancelOnTapOutside) closeChooser();
    });
    document.body.appendChild(overlay);
  }

  function signInWithIdToken(selectBy) {
    if (!idOptions || typeof idOptions.callback !== 'function') {
      console.warn('[local-idp] google.accounts.id.initialize was not called');
      return;
    }
    var options = idOptions;
    openChooser('Choose an account', options.cancel_on_tap_outside !== false, function (account) {
      requestToken({ sub: account.sub, kind: 'id', client_id: options.client_id })
        .then(function (answer) {
          options.callback({ credential: answer.credential, select_by: selectBy, clientId: options.client_id });
        })
        .catch(function (error) {
          console.warn('[local-idp]', error);
        });
    });
  }

  var BUTTON_TEXTS = {
    signin: 'Sign in',
    signin_with: 'Sign in with Local IdP',
    signup_with: 'Sign up with Local IdP',
    continue_with: 'Continue with Local IdP',
  };
  var BUTTON_HEIGHTS = { small: 24, medium: 32, large: 40 };

  function renderButton(parent, options) {
    if (!parent) return;
    options = options || {};
    var dark = options.theme === 'filled_black' || options.theme === 'filled_blue';
    var height = BUTTON_HEIGHTS[options.size] || BUTTON_HEIGHTS.large;
    var icon = options.type === 'icon';
    // Google's icon button is a square of the button's height holding only its mark.
    var width = icon ? height + 'px' : Number(options.width) > 0 ? Math.min(400, Math.max(200, Number(options.width))) + 'px' : 'auto';
    var button = el(
      'div',
      'display:inline-flex;align-items:center;justify-content:center;gap:8px;box-sizing:border-box;cursor:pointer;' +
        'padding:0 ' + (icon ? 0 : 12) + 'px;font:500 ' + (height < 32 ? 12 : 14) + 'px system-ui,sans-serif;user-select:none;' +
        'height:' + height + 'px;width:' + width + ';' +
        'border-radius:' + (options.shape === 'pill' ? height / 2 : 4) + 'px;' +
        (dark ? 'background:#202124;color:#fff;border:1px solid #202124' : 'background:#fff;color:#3c4043;border:1px solid #dadce0'),
      { role: 'button', tabindex: '0', 'data-testid': 'local-idp-signin-button' },
    );
    var mark = el('span', 'font-weight:700;color:' + (dark ? '#8ab4f8' : '#1a73e8'));
    mark.textContent = 'L';
    var label = el('span');
    label.textContent = BUTTON_TEXTS[options.text] || BUTTON_TEXTS.signin_with;
    button.appendChild(mark);
    if (icon) button.setAttribute('aria-label', label.textContent);
    else button.appendChild(label);
    var open = function () {
      signInWithIdToken('btn');
    };
    button.addEventListener('click', open);
    button.addEventListener('keydown', function (event) {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        open();
      }
    });
    parent.innerHTML = '';
    parent.appendChild(button);
  }

  function initTokenClient(options) {
    options = options || {};
    return {
      requestAccessToken: function () {
        openChooser('Choose an account to continue', true, function (account) {
          requestToken({ sub: account.sub, kind: 'access', client_id: options.client_id, scope: options.scope })
            .then(function (answer) {
              if (typeof options.callback === 'function') {
                options.callback({
                  access_token: answer.access_token,
                  token_type: answer.token_type,
                  expires_in: answer.expires_in,
                  scope: answer.scope,
                });
              }
            })
            .catch(function (error) {
              if (typeof options.error_callback === 'function') {
                options.error_callback({ type: 'unknown', message: String(error) });
              } else console.warn('[local-idp]', error);
            });
        });
      },
    };
  }

  var google = (window.google = window.google || {});
  google.accounts = google.accounts || {};
  google.accounts.id = {
    initialize: function (options) {
      idOptions = options || {};
    },
    renderButton: renderButton,
    prompt: function () {
      signInWithIdToken('user');
    },
    cancel: closeChooser,
    disableAutoSelect: function () {},
  };
  google.accounts.oauth2 = { initTokenClient: initTokenClient };
})();
