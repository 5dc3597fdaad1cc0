/*
 * Checks the table of item kinds row by row, and for each type also that the three single-field
 * getters agree with the full lookup. Besides the known types, the rows cover what falls through
 * to the default: wrong case, an unknown word, an empty text and the name of an inherited object
 * member.
 */
import Draw from '@mui/icons-material/Draw';
import { describe, expect, it } from 'vitest';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Videocam from '@mui/icons-material/Videocam';
import TextFields from '@mui/icons-material/TextFields';
import Numbers from '@mui/icons-material/Numbers';
import CheckBox from '@mui/icons-material/CheckBox';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import Input from '@mui/icons-material/Input';
import { getInputTypeColor, getInputTypeIcon, getInputTypeLabel, itemKind } from './item-kinds';

describe('item kinds', () => {
  // 'toString' is the row that fails if the lookup stops asking for own keys, since every plain
  // object inherits a member of that name. 'Image' proves that the case is not folded.
  it.each([
    ['image', 'FOTÓ', CameraAlt, '#3B82F6', 'camera'],
    ['video', 'VIDEÓ', Videocam, '#3B82F6', 'camera'],
    ['text', 'SZÖVEG', TextFields, '#10B981', 'textInput'],
    ['textarea', 'HOSSZÚ SZÖVEG', TextFields, '#10B981', 'textInput'],
    ['number', 'SZÁM', Numbers, '#F59E0B', 'textInput'],
    ['checkbox', 'JELÖLŐ', CheckBox, '#8B5CF6', 'checkbox'],
    ['radio', 'VÁLASZTÁS', RadioButtonChecked, '#8B5CF6', 'radioSelect'],
    ['select', 'LEGÖRDÜLŐ', RadioButtonChecked, '#8B5CF6', 'radioSelect'],
    ['Image', 'IMAGE', Input, '#64748B', 'textInput'],
    ['signature', 'ALÁÍRÁS', Draw, '#10B981', 'signature'],
    ['rating', 'RATING', Input, '#64748B', 'textInput'],
    ['toString', 'TOSTRING', Input, '#64748B', 'textInput'],
    ['', '', Input, '#64748B', 'textInput'],
  ])('%j: %s', (itemType, label, icon, colour, entry) => {
    // Label, icon, colour and entry screen must all match, with no further defined field.
    expect(itemKind(itemType)).toEqual({ label, icon, colour, entry });
    expect(getInputTypeLabel(itemType)).toBe(label);
    expect(getInputTypeIcon(itemType)).toBe(icon);
    expect(getInputTypeColor(itemType)).toBe(colour);
  });
});
