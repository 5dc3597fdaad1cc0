/*
 * Checks the filled text field through the markup it renders: the ties between label, input and
 * helper text, the state classes, the label's position and the handling of focus. A shared helper
 * renders the field with plain defaults, and each test overrides just the props it is about.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { FilledTextField, type FilledTextFieldProps } from './filled-text-field';

/**
 * The given props are spread last so that they win over the defaults. The value is fixed by its
 * prop and onChange does nothing, so the field's text stays what the test passed.
 */
function field(props: Partial<FilledTextFieldProps> = {}) {
  return render(
    <FilledTextField
      label="Felhasználónév"
      name="username"
      value=""
      onChange={() => undefined}
      {...props}
    />,
  );
}

describe('FilledTextField', () => {
  it('ties its label, its helper text and its state to the input', () => {
    field({ error: true, required: true, helperText: 'Kötelező' });
    const input = screen.getByLabelText('Felhasználónév');
    expect(input.getAttribute('name')).toBe('username');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-required')).toBe('true');
    const helper = screen.getByText('Kötelező');
    // The id is generated on render, so it is compared with the helper's own id and not with a
    // fixed text.
    expect(input.getAttribute('aria-describedby')).toBe(helper.id);
    expect(helper.classList.contains('Mui-error')).toBe(true);
  });

  it('says nothing it was not given: valid, not required, no description', () => {
    field();
    const input = screen.getByLabelText('Felhasználónév');
    // aria-invalid is written even when false, whereas the other two attributes are left out
    // altogether.
    expect(input.getAttribute('aria-invalid')).toBe('false');
    expect(input.hasAttribute('aria-required')).toBe(false);
    expect(input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('marks label and field focused while the input has the focus', () => {
    const { container } = field();
    const input = screen.getByLabelText('Felhasználónév');
    const label = container.querySelector('label');
    const root = container.querySelector('.MuiFilledInput-root');
    // This dispatches the event without moving the document's real focus, which is enough because
    // the classes follow the focus and blur handlers.
    fireEvent.focus(input);
    expect(label?.classList.contains('Mui-focused')).toBe(true);
    expect(root?.classList.contains('Mui-focused')).toBe(true);
    fireEvent.blur(input);
    expect(label?.classList.contains('Mui-focused')).toBe(false);
    expect(root?.classList.contains('Mui-focused')).toBe(false);
  });

  // The third column is text because it is compared with an attribute. Text or a leading icon is
  // each enough to raise the label without focus.
  it.each<[string, Partial<FilledTextFieldProps>, string]>([
    ['empty, without an icon', {}, 'false'],
    ['with text', { value: 'demo' }, 'true'],
    ['with an icon before the text', { startAdornment: <svg /> }, 'true'],
  ])('keeps the label up or not, %s', (_name, props, shrink) => {
    const { container } = field(props);
    expect(container.querySelector('label')?.getAttribute('data-shrink')).toBe(shrink);
  });

  it('puts the caret in the input on a tap beside the text, and hands the input to its owner', () => {
    const ref = { current: null as HTMLInputElement | null };
    const { container } = field({ inputRef: ref, endAdornment: <button type="button">x</button> });
    const input = screen.getByLabelText('Felhasználónév');
    expect(ref.current).toBe(input);
    // The click is dispatched on the wrapper itself, so its target is the wrapper; a click on the
    // button inside would bubble up with another target and leave the focus alone.
    fireEvent.click(container.querySelector('.MuiFilledInput-root') as Element);
    expect(document.activeElement).toBe(input);
  });
});
