// The office pages' only script: the print button of the report view.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target.closest('[data-print]') : null;
  if (target !== null) {
    event.preventDefault();
    window.print();
  }
});
