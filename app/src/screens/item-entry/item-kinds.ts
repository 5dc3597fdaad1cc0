/*
 * Maps an item's type text to how it is presented and which screen records it. One table holds the
 * known types, and a single lookup reads it and builds a fallback for the rest, so callers get a
 * complete kind for whatever text they pass. The getters at the end are thin views of that lookup
 * and therefore share its fallback.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Videocam from '@mui/icons-material/Videocam';
import TextFields from '@mui/icons-material/TextFields';
import Numbers from '@mui/icons-material/Numbers';
import CheckBox from '@mui/icons-material/CheckBox';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import Input from '@mui/icons-material/Input';
import Draw from '@mui/icons-material/Draw';
import { colours } from '../../ui/colours';

export type SvgIconComponent = typeof SvgIcon;

/** Which entry screen records an item. */
export type EntryScreen = 'camera' | 'textInput' | 'radioSelect' | 'checkbox' | 'signature';

/**
 * How one type of item looks in the interface and where it is entered; several types may share an
 * entry screen, as 'radio' and 'select' do.
 */
export interface ItemKind {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly colour: string;
  readonly entry: EntryScreen;
}

/** The colour of the choice kinds. */
export const VIOLET = '#8B5CF6';

/** Every kind of checklist item, by its exact (case-sensitive) `itemType`. */
const itemKinds: Readonly<Record<string, ItemKind>> = {
  image: { label: 'FOTÓ', icon: CameraAlt, colour: colours.accent, entry: 'camera' },
  video: { label: 'VIDEÓ', icon: Videocam, colour: colours.accent, entry: 'camera' },
  text: { label: 'SZÖVEG', icon: TextFields, colour: colours.green, entry: 'textInput' },
  textarea: { label: 'HOSSZÚ SZÖVEG', icon: TextFields, colour: colours.green, entry: 'textInput' },
  number: { label: 'SZÁM', icon: Numbers, colour: colours.amber, entry: 'textInput' },
  checkbox: { label: 'JELÖLŐ', icon: CheckBox, colour: VIOLET, entry: 'checkbox' },
  radio: { label: 'VÁLASZTÁS', icon: RadioButtonChecked, colour: VIOLET, entry: 'radioSelect' },
  select: { label: 'LEGÖRDÜLŐ', icon: RadioButtonChecked, colour: VIOLET, entry: 'radioSelect' },
  signature: { label: 'ALÁÍRÁS', icon: Draw, colour: colours.green, entry: 'signature' },
};

/** The kind of an item; a type not in the table shows its own text in upper case. */
export function itemKind(itemType: string): ItemKind {
  // Only the table's own keys count. Indexing directly with 'toString' would find the function
  // inherited from `Object.prototype`, which is truthy and would be returned as if it were a kind,
  // with no icon, colour or entry.
  if (Object.prototype.hasOwnProperty.call(itemKinds, itemType)) {
    const kind = itemKinds[itemType];
    if (kind) return kind;
  }
  // An unknown type can still be filled in, as text: 'rating' gives the label 'RATING' and the
  // 'textInput' screen. An empty type gives an empty label.
  return { label: itemType.toUpperCase(), icon: Input, colour: colours.slate, entry: 'textInput' };
}

export const getInputTypeLabel = (itemType: string): string => itemKind(itemType).label;
export const getInputTypeIcon = (itemType: string): SvgIconComponent => itemKind(itemType).icon;
export const getInputTypeColor = (itemType: string): string => itemKind(itemType).colour;
