// @ts-check
// The portal's pages work without this script; with it, a refused form brings her to what
// it says, and passwords can be shown while typing.

(function enhance() {
  const summary = document.querySelector('[data-summary]');
  if (summary instanceof HTMLElement) summary.focus();
  else {
    const firstInvalid = document.querySelector('[aria-invalid="true"]');
    if (firstInvalid instanceof HTMLElement) firstInvalid.focus();
  }

  for (const field of document.querySelectorAll('input[data-reveal]')) {
    if (!(field instanceof HTMLInputElement)) continue;
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'reveal secondary';
    toggle.textContent = 'Show password';
    toggle.setAttribute('aria-pressed', 'false');
    toggle.setAttribute('aria-controls', field.id);
    toggle.addEventListener('click', () => {
      const shown = field.type === 'password';
      field.type = shown ? 'text' : 'password';
      toggle.setAttribute('aria-pressed', String(shown));
    });
    field.insertAdjacentElement('afterend', toggle);
  }
})();
