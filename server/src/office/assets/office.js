// The office pages' only script: the print button of the report view.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-print]') : null;
  if (target !== null) {
    event.preventDefault();
    window.print();
  }
});

// A form that changes something for good asks first (the question is the form's data-confirm).
document.addEventListener('submit', (event) => {
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  const question = form?.dataset.confirm;
  if (question !== undefined && !window.confirm(question)) event.preventDefault();
});
