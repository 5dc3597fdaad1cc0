import { useCallback, useLayoutEffect, useRef, type KeyboardEvent } from 'react';

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

function radiosOf(group: HTMLElement): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
}

/**
 * One tab stop for a group of radio cards: the chosen card (the first while none is chosen)
 * takes the Tab key, and the arrow keys, Home and End move the focus between the cards.
 * The arrows only move: a card is chosen by Space or Enter, as choosing one saves it and
 * moves on to the next item.
 */
export function useRadioGroupKeys() {
  const ref = useRef<HTMLDivElement>(null);

  // After every drawing: the chosen card may have changed.
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosOf(group);
    const chosen = radios.find((radio) => radio.getAttribute('aria-checked') === 'true');
    const stop = chosen ?? radios[0];
    for (const radio of radios) radio.tabIndex = radio === stop ? 0 : -1;
  });

  const onKeyDown = useCallback((event: KeyboardEvent) => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosOf(group);
    const at = radios.findIndex((radio) => radio === document.activeElement);
    if (at < 0 || radios.length === 0) return;
    let target: number;
    if (NEXT.has(event.key)) target = (at + 1) % radios.length;
    else if (PREVIOUS.has(event.key)) target = (at - 1 + radios.length) % radios.length;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = radios.length - 1;
    else return;
    event.preventDefault();
    radios[target]?.focus();
  }, []);

  return { ref, onKeyDown };
}
