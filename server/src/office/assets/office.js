// The office pages' only script: the print button of the report view, and the client filter
// of the inspections list, which offers the clients matching what is typed.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-print]') : null;
  if (target !== null) {
    event.preventDefault();
    window.print();
  }
});

/** Waits this long after the last key before asking the server, so a word is one request. */
const CLIENT_SEARCH_PAUSE_MS = 200;

/**
 * A combo box (ARIA 1.2, list autocomplete): typing asks the server for the matching clients,
 * the arrow keys move through them, Enter or a click chooses one into the hidden `client`
 * field, Escape closes the list. Typing again clears the choice.
 */
function setUpClientSearch(input) {
  const list = document.getElementById(input.getAttribute('aria-controls') ?? '');
  const chosen = input.parentElement?.querySelector('input[name="client"]');
  const status = input.parentElement?.querySelector('[role="status"]');
  if (list === null || !(chosen instanceof HTMLInputElement)) return;
  const address = input.dataset.clientSearch ?? '';
  let choices = [];
  let active = -1;
  let asked = 0;
  let timer;

  const options = () => [...list.querySelectorAll('[role="option"]')];

  function close() {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  }

  function highlight(index) {
    active = index;
    options().forEach((option, at) => option.setAttribute('aria-selected', String(at === index)));
    const option = options()[index];
    if (option === undefined) {
      input.removeAttribute('aria-activedescendant');
      return;
    }
    input.setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView({ block: 'nearest' });
  }

  function choose(index) {
    const choice = choices[index];
    if (choice === undefined) return;
    chosen.value = String(choice.id);
    input.value = choice.label;
    close();
  }

  function show(found) {
    choices = found;
    list.replaceChildren(
      ...found.map((choice, index) => {
        const option = document.createElement('li');
        option.id = `client-option-${choice.id}`;
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', 'false');
        option.textContent = choice.label;
        // Chosen before the field loses its focus to the click.
        option.addEventListener('mousedown', (event) => {
          event.preventDefault();
          choose(index);
        });
        return option;
      }),
    );
    if (status !== null && status !== undefined) {
      status.textContent = found.length === 0 ? 'Nincs ilyen ügyfél.' : `${found.length} ügyfél`;
    }
    list.hidden = found.length === 0;
    input.setAttribute('aria-expanded', String(found.length > 0));
    active = -1;
  }

  async function ask(typed) {
    const mine = (asked += 1);
    try {
      const response = await fetch(`${address}?q=${encodeURIComponent(typed)}`, {
        headers: { Accept: 'application/json' },
        credentials: 'same-origin',
      });
      if (!response.ok) return;
      const found = await response.json();
      // An answer to an earlier question is passed over.
      if (mine === asked && Array.isArray(found)) show(found);
    } catch {
      // Offline or the server is gone: the list stays as it was.
    }
  }

  input.addEventListener('input', () => {
    chosen.value = '';
    clearTimeout(timer);
    const typed = input.value.trim();
    if (typed === '') {
      asked += 1;
      close();
      return;
    }
    timer = setTimeout(() => void ask(typed), CLIENT_SEARCH_PAUSE_MS);
  });

  input.addEventListener('keydown', (event) => {
    const count = choices.length;
    if (event.key === 'ArrowDown' && count > 0) {
      event.preventDefault();
      if (list.hidden) show(choices);
      highlight((active + 1) % count);
    } else if (event.key === 'ArrowUp' && count > 0) {
      event.preventDefault();
      if (list.hidden) show(choices);
      highlight(active <= 0 ? count - 1 : active - 1);
    } else if (event.key === 'Enter' && !list.hidden && active >= 0) {
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Escape' && !list.hidden) {
      event.preventDefault();
      close();
    }
  });

  input.addEventListener('blur', close);
}

for (const input of document.querySelectorAll('input[data-client-search]')) {
  setUpClientSearch(input);
}
// A form that changes something for good asks first (the question is the form's data-confirm).
document.addEventListener('submit', (event) => {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  const question = form?.dataset.confirm;
  if (question !== undefined && !window.confirm(question)) event.preventDefault();
});
