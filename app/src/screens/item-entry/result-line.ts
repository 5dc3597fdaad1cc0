import { valueText } from './value-text';

/**
 * The one-line summary of a completed item's value: the photo and video
 * counts of a list of captured files ("2 fotó", "1 fotó, 1 videó"), otherwise
 * "Aláírva" for a signature, otherwise the value's text form. Undefined for a value of
 * null (nothing to show).
 */
export function resultLine(value: unknown): string | undefined {
  if (Array.isArray(value) && value.some((entry) => /signature_\d+\.png$/.test(valueText(entry)))) {
    return 'Aláírva';
  }
  if (Array.isArray(value)) {
    let photos = 0;
    let videos = 0;
    for (const entry of value) {
      const text = valueText(entry);
      if (text.includes('.jpg') || text.includes('.jpeg')) photos += 1;
      else if (text.includes('.mp4')) videos += 1;
    }
    if (photos > 0 || videos > 0) {
      return [
        photos > 0 ? `${photos} fotó` : '',
        photos > 0 && videos > 0 ? ', ' : '',
        videos > 0 ? `${videos} videó` : '',
      ].join('');
    }
  }
  if (value === null || value === undefined) return undefined;
  return valueText(value);
}
