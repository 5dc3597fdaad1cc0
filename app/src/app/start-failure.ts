import { colours } from '../ui/colours';
import { LOAD_ERROR_MESSAGE } from '../ui/load-error-message';

/**
 * When the code of the screens cannot be had (neither from the network nor from the offline
 * copy), the page's own splash screen gives way to the message and "ÚJRA", which starts the
 * page again. It is drawn without React, which is part of the code that failed to come.
 */
export function showStartFailure(
  root: HTMLElement,
  reload: () => void = () => location.reload(),
): void {
  const screen = document.createElement('main');
  screen.style.cssText = [
    'position: fixed',
    'inset: 0',
    `background-color: ${colours.background}`,
    'display: flex',
    'flex-direction: column',
    'align-items: center',
    'justify-content: center',
    'gap: 16px',
    'padding: 24px',
    'font-family: Roboto, Helvetica, Arial, sans-serif',
  ].join(';');
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = LOAD_ERROR_MESSAGE;
  message.style.cssText = `margin: 0; color: ${colours.white}; font-size: 18px; text-align: center`;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'ÚJRA';
  retry.style.cssText = [
    `background-color: ${colours.accent}`,
    `color: ${colours.white}`,
    'min-height: 48px',
    'min-width: 96px',
    'padding: 6px 16px',
    'border: 0',
    'border-radius: 4px',
    'font: 500 14px Roboto, Helvetica, Arial, sans-serif',
    'letter-spacing: 0.03em',
    'cursor: pointer',
  ].join(';');
  retry.addEventListener('click', reload);
  screen.append(message, retry);
  root.replaceChildren(screen);
  retry.focus();
}
